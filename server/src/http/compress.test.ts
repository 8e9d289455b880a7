import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CompressedTexts } from './compress.ts';

const text = (letter: string, length: number) => JSON.stringify([letter.repeat(length)]);

describe('compressed texts', () => {
  it('answers every text, new or seen before, with the bytes compressing it gives', async () => {
    const texts = new CompressedTexts(1_000_000, 100_000);
    const answers = ['a', 'b', 'a', 'ب', 'a'].map((letter) => text(letter, 5000));
    for (const answer of answers) {
      const zipped = await texts.gzip(answer);
      expect(zipped).toEqual(gzipSync(Buffer.from(answer), { level: 6 }));
      expect(gunzipSync(zipped).toString()).toBe(answer);
    }
  });

  it('keeps to its memory: the least recently used text leaves first, a too large one is not kept', async () => {
    // Each 5000-letter text counts 2 × 5006 bytes and about 50 compressed: room for two.
    const texts = new CompressedTexts(25_000, 12_000);
    const [a, b, c] = ['a', 'b', 'c'].map((letter) => text(letter, 5000));
    const first = await texts.gzip(a);
    expect(await texts.gzip(a)).toBe(first);
    const firstB = await texts.gzip(b);
    await texts.gzip(a);
    await texts.gzip(c);
    expect(await texts.gzip(a)).toBe(first);
    expect(await texts.gzip(b)).not.toBe(firstB);
    const large = text('d', 7000);
    expect(await texts.gzip(large)).not.toBe(await texts.gzip(large));
  });
});
