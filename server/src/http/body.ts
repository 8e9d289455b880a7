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

/**
 * The whole body of `source` in memory, for bodies whose limit is small (JSON), read straight from
 * it: every JSON request would otherwise pay for a stream of its own and the pipe to it. Fails as
 * `requestBody` does; a source past a limit is left paused, unread, for its connection to be closed.
 */
export function readWholeBody(source: Readable, limits: BodyLimits): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (error?: Error) => {
      clearTimeout(timer);
      source.off('data', onData).off('end', onEnd).off('close', onClose).off('error', onError);
      if (!error) return resolve(Buffer.concat(chunks, size));
      source.pause();
      chunks.length = 0;
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBytes) settle(new BodyTooLarge(limits.maxBytes));
      else chunks.push(chunk);
    };
    const onEnd = () => settle();
    const onClose = () => {
      if (!arrivedWhole(source)) settle(new ClientGone());
    };
    const onError = () => settle(new ClientGone());
    const timer = setTimeout(() => settle(new BodyTimeout(limits.timeoutMs)), limits.timeoutMs);
    source.on('data', onData).once('end', onEnd).once('close', onClose).once('error', onError);
  });
}

/**
 * After a body was refused for its size (its answer already sent), the rest is read and dropped,
 * and `done` called once it has ended; past `maxBytes` more, or `timeoutMs`, the client is given
 * up on and `done` called all the same.
 */
export function dropRestOf(source: Readable, limits: BodyLimits, done: () => void): void {
  let dropped = 0;
  let settled = false;
  const finish = () => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(finish, limits.timeoutMs);
  if (source.readableEnded) {
    finish();
    return;
  }
  source.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limits.maxBytes) finish();
  });
  source.once('end', finish);
  source.once('close', finish);
  source.on('error', () => {});
  source.resume();
}
