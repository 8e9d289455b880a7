// The close secret and the hash that goes with the post: the hash is the one the database works out
// from the secret (SHA-256 of its characters, in hex), through the browser's Web Crypto and through
// the implementation a page on plain HTTP loads instead; and each post gets a secret of its own.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeclosekey, sha256hex } from './closekey.ts';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('close keys', () => {
  it.each([
    ['Web Crypto', globalThis.crypto.subtle],
    ['the page’s own SHA-256, without Web Crypto', undefined],
  ])('hash as the database does with %s', async (_, subtle) => {
    for (const text of ['', 'abc', 'a'.repeat(64), 'محفظة 5000']) {
      expect(await sha256hex(text, subtle)).toBe(sha256(text));
    }
  });

  it('make a new 64-digit secret for every post, and its hash', async () => {
    const keys = await Promise.all([makeclosekey(), makeclosekey()]);
    for (const { secret, hash } of keys) {
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      expect(hash).toBe(sha256(secret));
    }
    expect(keys[0].secret).not.toBe(keys[1].secret);
  });
});
