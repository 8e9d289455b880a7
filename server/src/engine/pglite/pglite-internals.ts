// What the PGlite engine relies on in PGlite beyond its documented interface, in one place.
// PGlite is pinned to the exact version these were checked against (package.json);
// pglite-internals.test.ts names what an upgrade changed.
import type { PGlite } from '@electric-sql/pglite';

/**
 * Runs protocol messages, handing each chunk of the answer to `onChunk` as the engine writes it:
 * in order, synchronously within the call (the engine's thread does nothing else meanwhile), each
 * chunk a view of the engine's memory that is written over once `onChunk` returns. PGlite
 * documents the raw stream, not when its callbacks come nor what they are handed.
 */
export async function streamAnswer(
  db: PGlite,
  message: Uint8Array,
  onChunk: (chunk: Uint8Array) => void,
): Promise<void> {
  await db.execProtocolRawStream(message, { syncToFs: false, onRawData: onChunk });
}

/** Bytes of the engine's WebAssembly heap, which grows and never shrinks (a field of PGlite's own). */
export function heapBytes(db: PGlite): number {
  return (db as unknown as { mod?: { HEAPU8?: Uint8Array } }).mod?.HEAPU8?.byteLength ?? 0;
}
