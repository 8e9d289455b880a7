// A JSON body read whole: its bytes as sent however they are cut into pieces, or the failure that
// the front answers with 413, 408 or a closed connection.
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BodyTimeout, BodyTooLarge, ClientGone, readWholeBody } from './body.ts';

const limits = { maxBytes: 64, timeoutMs: 200 };
const post = Buffer.from(JSON.stringify({ city: 'حمص', details: 'حقيبة يد سوداء' }));

describe('a body read whole', () => {
  it('is the bytes sent, even cut inside a character', async () => {
    const pieces = [post.subarray(0, 11), post.subarray(11, 12), post.subarray(12)];
    const bytes = await readWholeBody(Readable.from(pieces), limits);
    expect(bytes.equals(post)).toBe(true);
    expect(JSON.parse(bytes.toString())).toEqual({ city: 'حمص', details: 'حقيبة يد سوداء' });
  });

  it('fails as too large once the pieces together pass the limit, and leaves the rest unread', async () => {
    const source = new PassThrough();
    const reading = readWholeBody(source, limits);
    source.write(Buffer.alloc(40));
    source.write(Buffer.alloc(40));
    await expect(reading).rejects.toBeInstanceOf(BodyTooLarge);
    expect(source.isPaused()).toBe(true);
  });

  it.each([
    ['the client leaves half way', ClientGone, (source: PassThrough) => source.destroy()],
    ['the body stops coming', BodyTimeout, () => {}],
  ])('fails when %s', async (_case, failure, then) => {
    const source = new PassThrough();
    const reading = readWholeBody(source, limits);
    source.write(post.subarray(0, 10));
    then(source);
    await expect(reading).rejects.toBeInstanceOf(failure);
  });
});
