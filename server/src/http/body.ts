// Request bodies as a stream with a size limit and a time limit: read whole for JSON, piece by
// piece for uploads, and, when a handler answered before the end, the rest read and dropped.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { type Readable, Transform } from 'node:stream';

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes`);
  }
}

export class BodyTimeout extends Error {
  constructor(readonly ms: number) {
    super(`The request body did not arrive within ${ms} ms`);
  }
}

export class ClientGone extends Error {
  constructor() {
    super('The client closed the connection before the whole body arrived');
  }
}

export interface RequestBody {
  /** The body's bytes; fails with BodyTooLarge, BodyTimeout or ClientGone. */
  stream: Readable;
  /**
   * After an answer sent before the whole body arrived: reads the rest and drops it, within the
   * same limits, so the client gets to read the answer; a client past a limit is cut off.
   */
  discardRest(): void;
}

export interface BodyLimits {
  maxBytes: number;
  /** Time from the end of the request head to the end of its body. */
  timeoutMs: number;
}

export function declaredLength(headers: IncomingHttpHeaders): number {
  const declared = Number(headers['content-length']);
  return Number.isFinite(declared) ? declared : 0;
}

/**
 * Whether the sender finished the body: a Node request knows it before the bytes are read, any
 * other stream once it has ended.
 */
function arrivedWhole(source: Readable): boolean {
  return (source as Partial<IncomingMessage>).complete ?? source.readableEnded;
}

/**
 * The body of `source`, a Node request or any stream of its bytes. Destroying a Node request
 * that has not arrived whole closes its connection.
 */
export function requestBody(source: Readable, limits: BodyLimits): RequestBody {
  let size = 0;
  let discarding = false;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limits.maxBytes) done(new BodyTooLarge(limits.maxBytes));
      else done(null, discarding ? undefined : chunk);
    },
  });
  const fail = (error: Error) => {
    source.unpipe(stream);
    stream.destroy(error);
  };
  const timer = setTimeout(() => fail(new BodyTimeout(limits.timeoutMs)), limits.timeoutMs);
  const settle = () => clearTimeout(timer);
  stream.once('end', settle);
  stream.on('error', () => {
    settle();
    if (discarding) source.destroy();
  });
  source.once('close', () => {
    if (!arrivedWhole(source)) fail(new ClientGone());
  });
  source.on('error', () => fail(new ClientGone()));
  source.pipe(stream);
  return {
    stream,
    discardRest() {
      if (arrivedWhole(source) && stream.readableEnded) return;
      discarding = true;
      stream.resume();
    },
  };
}

/** The whole body in memory, for bodies whose limit is small (JSON). */
export function readBody(body: RequestBody): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    body.stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    body.stream.once('end', () => resolve(Buffer.concat(chunks)));
    body.stream.once('error', (error) => {
      chunks.length = 0;
      reject(error);
    });
  });
}
