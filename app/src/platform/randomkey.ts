// Random keys made on the phone, drawn from the browser's random source: crypto.getRandomValues,
// which every supported browser has, also on plain HTTP (crypto.randomUUID came only with Chrome
// 92). A save's key is a version 4 UUID; a post's close secret is random bytes in hex.

export type Randombytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

const browserrandom: Randombytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** A random UUID in its usual form, e.g. 6f1c2a9e-4b7d-4c3a-9e21-0d5b8f7a6c41. */
export function randomuuid(random: Randombytes = browserrandom): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** `count` random bytes in lower-case hex. */
export function randomhex(count: number, random: Randombytes = browserrandom): string {
  return Array.from(random(new Uint8Array(count)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
