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

export function worthCompressing(contentType: string | undefined, size: number): boolean {
  return size >= minimumBytes && compressible.test(contentType ?? '');
}

/** Below this size the thread pool's hand-off costs more than compressing in place. */
const inlineBytes = 64 * 1024;

export async function compress(body: Buffer): Promise<Buffer> {
  return body.length < inlineBytes ? gzipSync(body, { level: 6 }) : gzipAsync(body, { level: 6 });
}
