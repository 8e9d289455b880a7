// The HTTP front on a socket: Node's server around `handle`, with the time limits for slow heads
// and bodies, the connection cap, JSON answers to requests too malformed to reach `handle`, one log
// line per request, and keep-alive connections closed once shutdown begins.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { type Duplex, pipeline } from 'node:stream';
import { dropRestOf } from './body.ts';
import {
  clientGroup,
  isTrusted,
  parseTrustedProxies,
  type TrustedProxies,
  unmapped,
} from './client-address.ts';
import { createHandle, type FrontResponse, type HandleOptions, pathOf } from './handle.ts';

/** How long clients may take, and how many may be connected at once. */
export interface FrontLimits {
  /** Time for a request's head to arrive; a slower one is answered 408 and closed. */
  headTimeoutMs: number;
  /** Time for a request's body to arrive once its head has; a slower one is answered 408 and closed. */
  bodyTimeoutMs: number;
  /** Connections beyond this are closed as they arrive. */
  maxConnections: number;
  /**
   * Connections one client (an address, IPv6 by its /64) may hold; beyond it its new ones are
   * closed as they arrive. Trusted proxies, which carry many clients, are not counted.
   */
  maxConnectionsPerAddress: number;
}

/** A fair share of the connections: eight clients holding their most still leave room for more. */
export function perAddressShare(maxConnections: number): number {
  return Math.max(1, Math.floor(maxConnections / 8));
}

export const defaultFrontLimits: FrontLimits = {
  headTimeoutMs: 10_000,
  bodyTimeoutMs: 60_000,
  maxConnections: 512,
  maxConnectionsPerAddress: perAddressShare(512),
};

export type FrontOptions = Omit<HandleOptions, 'bodyTimeoutMs'> & { limits?: Partial<FrontLimits> };

/**
 * How much of a refused body is still read after the refusal so that the client gets to read it;
 * a body larger than this past its limit is cut off, at the risk of a reset.
 */
const dropRestBytes = 32 * 1024 * 1024;

interface SendOptions {
  isListening: () => boolean;
  log: (line: string) => void;
  /** The request, whose refused body the answer may have to outwait. */
  request: IncomingMessage;
  bodyTimeoutMs: number;
}

function send(response: ServerResponse, answer: FrontResponse, started: number, options: SendOptions): void {
  const headers = { ...answer.headers };
  // Once the server stops listening, answers in flight close their keep-alive connections, so
  // shutdown does not wait for idle timeouts.
  if (answer.close || !options.isListening()) headers.Connection = 'close';
  const total = `total;dur=${(performance.now() - started).toFixed(1)}`;
  headers['Server-Timing'] = [headers['Server-Timing'], total].filter(Boolean).join(', ');
  const { body } = answer;
  if (body === undefined || Buffer.isBuffer(body)) {
    response.writeHead(answer.status, headers);
    if (!answer.dropRest) {
      response.end(body);
      return;
    }
    // The whole answer goes out now; the connection closes only once the client stopped sending.
    if (body) response.write(body);
    const limits = { maxBytes: dropRestBytes, timeoutMs: options.bodyTimeoutMs };
    dropRestOf(options.request, limits, () => response.end());
    return;
  }
  if (response.destroyed) {
    body.release();
    return;
  }
  response.writeHead(answer.status, headers);
  // Read as the client takes it: the pipe waits whenever the connection's buffer is full.
  pipeline(body.open(), response, (error) => {
    body.release();
    if (error && error.code !== 'ERR_STREAM_PREMATURE_CLOSE')
      options.log(`could not send an answer: ${String(error)}`);
  });
}

/** Room for the longest search a phone can send (the term goes three times, percent-encoded). */
const maxHeaderBytes = 64 * 1024;

/** Malformed, oversized or slow request heads never reach a handler: answer them in JSON too. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex, answering: WeakSet<Duplex>) {
  // Past the head (a body too slow for Node's own backstop), an answer may be under way already.
  if (!socket.writable || answering.has(socket)) {
    socket.destroy();
    return;
  }
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? ['431 Request Header Fields Too Large', 'PGRST431', 'Request header fields too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? ['408 Request Timeout', 'PGRST408', 'Request Timeout']
        : ['400 Bad Request', 'PGRST400', 'Bad request'];
  const body = JSON.stringify({ code, message, details: null, hint: null });
  socket.end(
    `HTTP/1.1 ${status}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\nAccess-Control-Allow-Origin: *\r\n' +
      `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Node's clock for slow heads; its own whole-request limit stays a backstop behind the body's. */
function nodeOptions(limits: FrontLimits) {
  return {
    maxHeaderSize: maxHeaderBytes,
    headersTimeout: limits.headTimeoutMs,
    requestTimeout: limits.headTimeoutMs + limits.bodyTimeoutMs + 1000,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headTimeoutMs / 4))),
  };
}

/** Closes a client's connections past its share as they arrive (see FrontLimits). */
function capPerAddress(server: Server, limit: number, trusted: TrustedProxies): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    if (isTrusted(unmapped(peer), trusted)) return;
    const client = clientGroup(peer);
    const count = (open.get(client) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
  });
}

export function createFront({ limits: given, ...options }: FrontOptions): Server {
  const limits = {
    ...defaultFrontLimits,
    ...given,
    maxConnectionsPerAddress:
      given?.maxConnectionsPerAddress ??
      perAddressShare(given?.maxConnections ?? defaultFrontLimits.maxConnections),
  };
  const handle = createHandle({ ...options, bodyTimeoutMs: limits.bodyTimeoutMs });
  const answering = new WeakSet<Duplex>();
  const server = createServer(nodeOptions(limits), (request, response) => {
    const started = performance.now();
    const method = request.method ?? 'GET';
    const url = request.url ?? '/';
    answering.add(request.socket);
    response.on('close', () => answering.delete(request.socket));
    response.on('finish', () => {
      options.log(
        `${method} ${pathOf(url)} ${response.statusCode} ${(performance.now() - started).toFixed(1)}ms`,
      );
    });
    handle({
      method,
      url,
      headers: request.headers,
      remoteAddress: request.socket.remoteAddress,
      body: request,
    })
      .then((answer) =>
        send(response, answer, started, {
          isListening: () => server.listening,
          log: options.log,
          request,
          bodyTimeoutMs: limits.bodyTimeoutMs,
        }),
      )
      .catch((error: unknown) => {
        options.log(`could not answer: ${String(error)}`);
        response.destroy();
      });
  });
  server.maxConnections = limits.maxConnections;
  capPerAddress(server, limits.maxConnectionsPerAddress, options.trustedProxies ?? parseTrustedProxies([]));
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) =>
    answerClientError(error, socket, answering),
  );
  return server;
}
