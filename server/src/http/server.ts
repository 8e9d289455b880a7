// The HTTP front of the embedded backend: routes each request to REST, storage or the app's
// files, with the gateway's key check, body and time limits, CORS, gzip and one log line per
// request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { restHandler } from '../rest/handler.ts';
import type { Handler, HandlerContext, HandlerResponse } from '../service.ts';
import { storageHandler } from '../storage/handler.ts';
import {
  BodyTimeout,
  BodyTooLarge,
  ClientGone,
  declaredLength,
  type RequestBody,
  readBody,
  requestBody,
} from './body.ts';
import { headersWithClientAddress, parseTrustedProxies, type TrustedProxies } from './client-address.ts';
import { acceptsGzip, compress, worthCompressing } from './compress.ts';
import { corsHeaders, preflightHeaders } from './cors.ts';
import { apiKeyOf, callerOf, checkApiKey } from './gateway.ts';
import { type StaticSite, serveStatic } from './static.ts';

/** How long clients may take, and how many may be connected at once. */
export interface FrontLimits {
  /** Time for a request's head to arrive; a slower one is answered 408 and closed. */
  headTimeoutMs: number;
  /** Time for a request's body to arrive once its head has; a slower one is answered 408 and closed. */
  bodyTimeoutMs: number;
  /** Connections beyond this are closed as they arrive. */
  maxConnections: number;
}

export const defaultFrontLimits: FrontLimits = {
  headTimeoutMs: 10_000,
  bodyTimeoutMs: 60_000,
  maxConnections: 512,
};

export interface FrontOptions {
  context: HandlerContext;
  secret: string;
  site: StaticSite;
  log: (line: string) => void;
  /** Proxies whose X-Forwarded-For is believed; none by default. */
  trustedProxies?: TrustedProxies;
  limits?: Partial<FrontLimits>;
}

const noProxies = parseTrustedProxies([]);

export const jsonBodyLimit = 1024 * 1024;
/**
 * Above any bucket's file limit plus the multipart envelope. Uploads are streamed to a file and
 * refused the moment they pass the bucket's own limit; this bounds the whole body.
 */
export const uploadBodyLimit = 4 * 1024 * 1024;

interface Service {
  prefix: string;
  handler: Handler;
  /** Limit of a body read whole. */
  bodyLimit: number;
  /** Whether uploads (POST, PUT) reach the handler as a stream, limited by `uploadBodyLimit`. */
  streamsUploads: boolean;
  tooLarge: (limit: number) => unknown;
  timedOut: (ms: number) => unknown;
}

const services: Service[] = [
  {
    prefix: '/rest/v1/',
    handler: restHandler,
    bodyLimit: jsonBodyLimit,
    streamsUploads: false,
    tooLarge: (limit) => ({
      code: 'PGRST413',
      message: 'Payload Too Large',
      details: `The request body is larger than ${limit} bytes`,
      hint: null,
    }),
    timedOut: (ms) => ({
      code: 'PGRST408',
      message: 'Request Timeout',
      details: `The request body did not arrive within ${ms} ms`,
      hint: null,
    }),
  },
  {
    prefix: '/storage/v1/object/',
    handler: storageHandler,
    bodyLimit: jsonBodyLimit,
    streamsUploads: true,
    tooLarge: () => ({
      statusCode: '413',
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size',
      code: 'EntityTooLarge',
    }),
    timedOut: (ms) => ({
      statusCode: '408',
      error: 'Request Timeout',
      message: `The request body did not arrive within ${ms} ms`,
      code: 'RequestTimeout',
    }),
  },
];

function json(status: number, body: unknown): HandlerResponse {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  };
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

type ResolvedOptions = FrontOptions & { limits: FrontLimits };

async function callService(
  service: Service,
  request: IncomingMessage,
  url: URL,
  options: ResolvedOptions,
): Promise<HandlerResponse & { close?: boolean }> {
  const path = url.pathname.slice(service.prefix.length);
  const isPublicRead = service.prefix.startsWith('/storage') && /^public\//.test(path);
  let caller = { ok: true as const, role: 'anon', claims: {} };
  if (!isPublicRead) {
    const apiKey = apiKeyOf(request, url.searchParams);
    const refusal = checkApiKey(apiKey, options.secret);
    if (refusal) return json(refusal.status, refusal.body);
    const decoded = callerOf(request, apiKey as string, options.secret);
    if (!decoded.ok)
      return service.handler(
        { ...baseRequest(request, url, path, options), caller: decoded },
        options.context,
      );
    caller = decoded as typeof caller;
  }
  const base = { ...baseRequest(request, url, path, options), caller };
  if (request.method === 'GET' || request.method === 'HEAD') return service.handler(base, options.context);
  const streamed = service.streamsUploads && (request.method === 'POST' || request.method === 'PUT');
  const limit = streamed ? uploadBodyLimit : service.bodyLimit;
  if (declaredLength(request) > limit) {
    request.resume();
    return { ...json(413, service.tooLarge(limit)), close: true };
  }
  const body = requestBody(request, { maxBytes: limit, timeoutMs: options.limits.bodyTimeoutMs });
  try {
    const answer = await service.handler(
      streamed ? { ...base, bodyStream: body.stream } : { ...base, body: await readBody(body) },
      options.context,
    );
    body.discardRest();
    return answer;
  } catch (error) {
    return bodyFailureAnswer(error, service, body);
  }
}

/** The answer for a body that did not arrive whole; any other failure is passed on. */
function bodyFailureAnswer(error: unknown, service: Service, body: RequestBody) {
  if (error instanceof BodyTooLarge) return { ...json(413, service.tooLarge(error.limit)), close: true };
  if (error instanceof BodyTimeout) return { ...json(408, service.timedOut(error.ms)), close: true };
  // Nobody is left to read an answer; this one only closes what remains of the connection.
  if (error instanceof ClientGone) return { status: 400, close: true };
  body.discardRest();
  throw error;
}

function baseRequest(request: IncomingMessage, url: URL, path: string, options: FrontOptions) {
  let decodedPath = path;
  try {
    decodedPath = decodeURIComponent(path);
  } catch {
    // Leave a malformed escape as sent; the handler answers for the odd name.
  }
  return {
    method: request.method ?? 'GET',
    path: decodedPath,
    query: url.searchParams,
    headers: headersWithClientAddress(request, options.trustedProxies ?? noProxies),
    body: Buffer.alloc(0),
  };
}

async function route(
  request: IncomingMessage,
  options: ResolvedOptions,
): Promise<HandlerResponse & { close?: boolean }> {
  const url = new URL(request.url ?? '/', 'http://localhost');
  if (request.method === 'OPTIONS') return { status: 200, headers: preflightHeaders(request) };
  const service = services.find((s) => url.pathname.startsWith(s.prefix));
  if (service) return callService(service, request, url, options);
  if (url.pathname.startsWith('/rest/') || url.pathname.startsWith('/storage/')) {
    return json(404, { message: 'no Route matched with those values' });
  }
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return json(405, { message: 'Method Not Allowed' });
  return serveStatic(
    options.site,
    url.pathname,
    firstHeader(request.headers['if-none-match']),
    request.headers['accept-encoding'],
  );
}

async function send(
  request: IncomingMessage,
  response: ServerResponse,
  answer: HandlerResponse & { close?: boolean },
  started: number,
  isListening: () => boolean,
) {
  const headers: Record<string, string> = { ...corsHeaders(), ...answer.headers };
  let body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
  // Byte ranges of stored objects refer to the stored bytes: they are never re-encoded.
  const isByteRange = headers['Content-Range']?.startsWith('bytes') || headers['Accept-Ranges'] === 'bytes';
  if (
    body &&
    !headers['Content-Encoding'] &&
    !isByteRange &&
    worthCompressing(headers['Content-Type'], body.length)
  ) {
    headers.Vary = 'Accept-Encoding';
    if (acceptsGzip(request.headers['accept-encoding'])) {
      body = await compress(body);
      headers['Content-Encoding'] = 'gzip';
    }
  }
  if (body && headers['Content-Length'] === undefined) headers['Content-Length'] = String(body.length);
  // Once the server stops listening, answers in flight close their keep-alive connections, so
  // shutdown does not wait for idle timeouts.
  if (answer.close || !isListening()) headers.Connection = 'close';
  const total = `total;dur=${(performance.now() - started).toFixed(1)}`;
  headers['Server-Timing'] = [headers['Server-Timing'], total].filter(Boolean).join(', ');
  response.writeHead(answer.status, headers);
  response.end(request.method === 'HEAD' ? undefined : body);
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

export function createFront(frontOptions: FrontOptions): Server {
  const options = { ...frontOptions, limits: { ...defaultFrontLimits, ...frontOptions.limits } };
  const answering = new WeakSet<Duplex>();
  const server = createServer(nodeOptions(options.limits), (request, response) => {
    const started = performance.now();
    answering.add(request.socket);
    response.on('close', () => answering.delete(request.socket));
    response.on('finish', () => {
      const path = (request.url ?? '/').split('?')[0];
      options.log(
        `${request.method} ${path} ${response.statusCode} ${(performance.now() - started).toFixed(1)}ms`,
      );
    });
    route(request, options)
      .catch((error: unknown) => {
        options.log(
          `internal error on ${request.method} ${(request.url ?? '/').split('?')[0]}: ${String(error)}`,
        );
        return json(500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
      })
      .then((answer) => send(request, response, answer, started, () => server.listening))
      .catch((error: unknown) => {
        options.log(`could not answer: ${String(error)}`);
        response.destroy();
      });
  });
  server.maxConnections = options.limits.maxConnections;
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) =>
    answerClientError(error, socket, answering),
  );
  return server;
}
