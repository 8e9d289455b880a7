// Gzip for answers worth compressing: the app's users pay for every byte they download. The app's
// own files come compressed from the build (static.ts); this is for the rest.
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';

const gzipAsync = promisify(gzip);
const minimumBytes = 1024;
const compressible = /^(application\/(json|javascript|manifest\+json|xml)|text\/|image\/svg\+xml)/;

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
  return reaches(body, minimumBytes) && compressible.test(contentType ?? '');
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
 * Compressed forms of recent text answers, keyed by the exact text. Many clients get the very same
 * answer (the board, a category, a popular search) and compressing it costs more than running its
 * query; compression is a pure function of the text, so a text found here gets the bytes it would
 * get anyway and nothing can be stale. Bounded by memory; the least recently used leave first.
 */
export class CompressedTexts {
  private readonly entries = new Map<string, Buffer>();
  private size = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxEntryBytes: number,
  ) {}

  async gzip(text: string): Promise<Buffer> {
    const known = this.entries.get(text);
    if (known) {
      this.entries.delete(text);
      this.entries.set(text, known);
      return known;
    }
    const compressed = await compress(Buffer.from(text));
    this.remember(text, compressed);
    return compressed;
  }

  /** A string of n characters holds up to 2n bytes in memory. */
  private remember(text: string, compressed: Buffer): void {
    const bytes = 2 * text.length + compressed.length;
    if (bytes > this.maxEntryBytes || this.entries.has(text)) return;
    for (const [oldest, value] of this.entries) {
      if (this.size + bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.size -= 2 * oldest.length + value.length;
    }
    this.entries.set(text, compressed);
    this.size += bytes;
  }
}
