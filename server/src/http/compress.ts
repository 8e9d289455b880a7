// Gzip for answers worth compressing: the app's users pay for every byte they download. The app's
// own files come compressed from the build (static.ts); this is for the rest.
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';

const gzipAsync = promisify(gzip);
const minimumBytes = 1024;
const compressibleType = /^(application\/(json|javascript|manifest\+json|xml)|text\/|image\/svg\+xml)/;

/** Whether answers of this type shrink under gzip. */
export function compressible(contentType: string | undefined): boolean {
  return compressibleType.test(contentType ?? '');
}

export type AcceptEncoding = string | string[] | undefined;

/** Whether the client takes answers in `wanted` ('gzip', 'br'), from its Accept-Encoding. */
export function acceptsEncoding(acceptEncoding: AcceptEncoding, wanted: 'gzip' | 'br'): boolean {
  const value = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  return value.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    return (coding === wanted || coding === '*') && !refused;
  });
}

export function acceptsGzip(acceptEncoding: AcceptEncoding): boolean {
  return acceptsEncoding(acceptEncoding, 'gzip');
}

export function worthCompressing(contentType: string | undefined, body: Buffer | string): boolean {
  return reaches(body, minimumBytes) && compressible(contentType);
}

/** Whether a body has `bytes`, without encoding a text to count: a character is at least one byte. */
function reaches(body: Buffer | string, bytes: number): boolean {
  if (typeof body !== 'string') return body.length >= bytes;
  return body.length >= bytes || Buffer.byteLength(body) >= bytes;
}

/** Below this size the thread pool's hand-off costs more than compressing in place. */
const inlineBytes = 64 * 1024;

export async function compress(body: Buffer): Promise<Buffer> {
  return body.length < inlineBytes ? gzipSync(body, { level: 6 }) : gzipAsync(body, { level: 6 });
}

/**
 * Compressed forms of recent text answers, found by their exact text. Many clients get the very
 * same answer (the board, a category, a popular search) and compressing it costs more than running
 * its query; compression is a pure function of the text, so a text found here gets the bytes it
 * would get anyway and nothing can be stale. Texts are looked up by length, then compared whole
 * (hashing a long text would cost as much as comparing it). Bounded by memory; the least recently
 * used leave first.
 */
export class CompressedTexts {
  private readonly byLength = new Map<number, Compressed[]>();
  /** Every entry, least recently used first. */
  private readonly recency = new Set<Compressed>();
  private size = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxEntryBytes: number,
  ) {}

  async gzip(text: string): Promise<Buffer> {
    const known = this.byLength.get(text.length)?.find((entry) => entry.text === text);
    if (known) {
      this.recency.delete(known);
      this.recency.add(known);
      return known.gzipped;
    }
    const gzipped = await compress(Buffer.from(text));
    this.remember({ text, gzipped, bytes: 2 * text.length + gzipped.length });
    return gzipped;
  }

  /** `bytes` counts two per character: what a string may hold in memory. */
  private remember(entry: Compressed): void {
    if (entry.bytes > this.maxEntryBytes) return;
    // Another request may have compressed the same text meanwhile.
    if (this.byLength.get(entry.text.length)?.some((other) => other.text === entry.text)) return;
    for (const oldest of this.recency) {
      if (this.size + entry.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
    this.byLength.set(entry.text.length, [...(this.byLength.get(entry.text.length) ?? []), entry]);
    this.recency.add(entry);
    this.size += entry.bytes;
  }

  private forget(entry: Compressed): void {
    this.recency.delete(entry);
    this.size -= entry.bytes;
    const sameLength = this.byLength.get(entry.text.length) ?? [];
    const rest = sameLength.filter((other) => other !== entry);
    if (rest.length === 0) this.byLength.delete(entry.text.length);
    else this.byLength.set(entry.text.length, rest);
  }
}

interface Compressed {
  text: string;
  gzipped: Buffer;
  bytes: number;
}
