// HTTP at the socket level, for what fetch cannot do: bodies sent in pieces, cut off, or abandoned.
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Leave the connection open after the answer, as browsers do. */
  keepAlive?: boolean;
}

function head(port: number, request: RawRequest): string {
  const lines = [`${request.method} ${request.path} HTTP/1.1`, `Host: 127.0.0.1:${port}`];
  if (!request.keepAlive) lines.push('Connection: close');
  for (const [name, value] of Object.entries(request.headers)) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/** Parses a whole HTTP/1.1 answer (Content-Length or chunked) from the bytes read until close. */
export function parseAnswer(received: Buffer): RawAnswer {
  const bytes = withoutInterimAnswers(received);
  const split = bytes.indexOf('\r\n\r\n');
  if (split < 0) throw new Error(`no complete answer: ${JSON.stringify(bytes.toString().slice(0, 200))}`);
  const [statusLine, ...headerLines] = bytes.subarray(0, split).toString().split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = bytes.subarray(split + 4);
  if (headers['transfer-encoding'] === 'chunked') body = unchunk(body);
  return { status: Number(statusLine.split(' ')[1]), headers, body: body.toString() };
}

/** The bytes after any `100 Continue` the server sent before its answer. */
function withoutInterimAnswers(bytes: Buffer): Buffer {
  let rest = bytes;
  while (rest.subarray(0, 12).toString() === 'HTTP/1.1 100')
    rest = rest.subarray(rest.indexOf('\r\n\r\n') + 4);
  return rest;
}

function unchunk(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  while (at < bytes.length) {
    const lineEnd = bytes.indexOf('\r\n', at);
    const size = Number.parseInt(bytes.subarray(at, lineEnd).toString(), 16);
    if (!size) break;
    parts.push(bytes.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

/** The first whole answer on the socket, while the connection may stay open. */
export function firstAnswer(socket: Socket): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    let bytes = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      const split = bytes.indexOf('\r\n\r\n');
      if (split < 0) return;
      const length = Number(
        /\r\ncontent-length: *(\d+)/i.exec(bytes.subarray(0, split).toString())?.[1] ?? 0,
      );
      if (bytes.length < split + 4 + length) return;
      socket.off('data', onData);
      resolve(parseAnswer(bytes.subarray(0, split + 4 + length)));
    };
    socket.on('data', onData);
    socket.once('close', () =>
      reject(new Error(`closed before an answer: ${bytes.toString().slice(0, 200)}`)),
    );
  });
}

/** A connection on which the test writes the body itself, then reads whatever comes back. */
export interface OpenRequest {
  socket: Socket;
  write(bytes: Buffer | string): Promise<void>;
  /** Everything the server sent until it closed the connection. */
  answer: Promise<Buffer>;
  /** Resolves once the server has sent `text` (a `100 Continue` to an `Expect: 100-continue`, say). */
  received(text: string): Promise<void>;
}

export function openRequest(port: number, request: RawRequest): Promise<OpenRequest> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const answer = new Promise<Buffer>((done) => {
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('close', () => done(Buffer.concat(chunks)));
    });
    const received = (text: string) =>
      new Promise<void>((done, fail) => {
        const seen = () => Buffer.concat(chunks).includes(text);
        if (seen()) return done();
        const check = () => {
          if (!seen()) return;
          socket.off('data', check);
          done();
        };
        socket.on('data', check);
        socket.once('close', () =>
          seen() ? done() : fail(new Error(`the server closed before sending ${text}`)),
        );
      });
    // A reset after the server answered early (413) is expected; the answer promise still settles.
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(head(port, request));
      resolve({
        socket,
        answer,
        received,
        write: (bytes) =>
          new Promise<void>((done) => {
            if (socket.destroyed) return done();
            socket.write(bytes, () => done());
          }),
      });
    });
    socket.once('error', reject);
  });
}

/** Sends a whole request at once and reads the answer. */
export async function rawRequest(
  port: number,
  request: RawRequest,
  body: Buffer | string = '',
): Promise<RawAnswer> {
  const headers = { 'Content-Length': String(Buffer.byteLength(body)), ...request.headers };
  const open = await openRequest(port, { ...request, headers });
  await open.write(body);
  return parseAnswer(await open.answer);
}

/** True when nothing accepts a connection on the port any more. */
export function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

export function portOf(url: string): number {
  return Number(new URL(url).port);
}
