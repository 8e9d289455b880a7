// A post's close secret and its hash, made on the phone when the person taps save. The secret (32
// random bytes from crypto.getRandomValues, in hex) stays on the phone; the post carries only its
// SHA-256, so the backend can tell the secret when the phone shows it, and nobody who reads the
// database can close the post. SHA-256 comes from the browser (Web Crypto), which a page has only
// on HTTPS or localhost; a page opened over plain HTTP on the local network loads a small
// implementation of its own instead.
import { type Randombytes, randomhex } from './randomkey.ts';

export interface Closekey {
  secret: string;
  /** SHA-256 of the secret's characters, in lower-case hex. */
  hash: string;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The SHA-256 of a text's UTF-8 bytes, in hex; `subtle` is the browser's by default. */
export async function sha256hex(
  text: string,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  if (subtle) return hex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return hex(sha256(bytes));
}

export async function makeclosekey(random?: Randombytes): Promise<Closekey> {
  const secret = randomhex(32, random);
  return { secret, hash: await sha256hex(secret) };
}
