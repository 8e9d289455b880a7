// The JPEG compressor: a module worker decodes, turns, shrinks and encodes the photo, so the page's
// thread never holds its pixels; the result is written as a file of the temporary directory.
import { debuglog } from './debuglog.ts';
import type { Size } from './photosize.ts';
import { temporarydirectory } from './tempdir.ts';

/** What the posting forms ask of the compressor. */
export interface CompressSettings {
  format: 'jpeg';
  /** 0 to 100. */
  quality: number;
  minWidth: number;
  minHeight: number;
  /** How many times a failed compression is tried. */
  attempts: number;
  /** Whether the worker turns the picture itself rather than asking the decoder (old decoders). */
  turn?: 'auto' | 'canvas';
}

export interface CompressRequest {
  id: number;
  source: Blob;
  /** 0 to 1. */
  quality: number;
  minimum: Size;
  attempts: number;
  turn: 'auto' | 'canvas';
}

export type CompressReply =
  ({ id: number; ok: true; blob: Blob; ms: number } & Size) | { id: number; ok: false; error: string };

/** A worker that runs out of memory on a huge photo may die without a word: give up after this. */
const compressionTimeoutMs = 60_000;

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, (reply: CompressReply) => void>();

/** Stops the worker; every waiting photo fails, and the next one starts a fresh worker. */
function stopWorker(reason: string): void {
  worker?.terminate();
  worker = undefined;
  for (const [id, reply] of waiting) reply({ id, ok: false, error: reason });
  waiting.clear();
}

function compressorworker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./compressorworker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<CompressReply>) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  };
  started.onerror = (event) => {
    event.preventDefault();
    stopWorker(`compressor stopped: ${event.message}`);
  };
  worker = started;
  return started;
}

/** Compresses in the worker; the reply carries the JPEG and its size, or why it failed. */
export function compressToBlob(source: Blob, settings: CompressSettings): Promise<CompressReply> {
  const request: CompressRequest = {
    id: nextId++,
    source,
    quality: settings.quality / 100,
    minimum: { width: settings.minWidth, height: settings.minHeight },
    attempts: settings.attempts,
    turn: settings.turn ?? 'auto',
  };
  return new Promise((resolve) => {
    const timer = setTimeout(
      () => stopWorker(`no answer in ${compressionTimeoutMs} ms`),
      compressionTimeoutMs,
    );
    waiting.set(request.id, (reply) => {
      clearTimeout(timer);
      resolve(reply);
    });
    try {
      compressorworker().postMessage(request);
    } catch (error) {
      waiting.get(request.id)?.({ id: request.id, ok: false, error: String(error) });
      waiting.delete(request.id);
    }
  });
}

/** Writes a compressed JPEG copy of `source` at `target`; its path, or nothing when it failed. */
export async function compressAndGetFile(
  source: Blob,
  target: string,
  settings: CompressSettings,
): Promise<string | undefined> {
  const reply = await compressToBlob(source, settings);
  if (!reply.ok) {
    debuglog('photo compression failed', reply.error);
    return undefined;
  }
  try {
    await (await temporarydirectory()).write(target, reply.blob);
    return target;
  } catch (error) {
    debuglog('writing the compressed photo failed', error);
    return undefined;
  }
}
