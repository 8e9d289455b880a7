// The HTTP front of the embedded backend: routes each request to REST, storage or the app's
// files, with the gateway's key check, body limits, CORS, gzip and one log line per request.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { restHandler } from '../rest/handler.ts';
import type { Handler, HandlerContext, HandlerResponse } from '../service.ts';
import { storageHandler } from '../storage/handler.ts';
import { BodyTooLarge, readBody } from './body.ts';
import { headersWithClientAddress, parseTrustedProxies, type TrustedProxies } from './client-address.ts';
import { acceptsGzip, compress, worthCompressing } from './compress.ts';
import { corsHeaders, preflightHeaders } from './cors.ts';
import { apiKeyOf, callerOf, checkApiKey } from './gateway.ts';
import { type StaticSite, serveStatic } from './static.ts';

export interface FrontOptions {
  context: HandlerContext;
  secret: string;
  site: StaticSite;
  log: (line: string) => void;
  /** Proxies whose X-Forwarded-For is believed; none by default. */
  trustedProxies?: TrustedProxies;
}

const noProxies = parseTrustedProxies([]);

export const jsonBodyLimit = 1024 * 1024;
/** Above any bucket's file limit plus the multipart envelope; the bucket's own limit is checked later. */
export const uploadBodyLimit = 4 * 1024 * 1024;

interface Service {
  prefix: string;
  handler: Handler;
  bodyLimit: number;
  tooLarge: (limit: number) => unknown;
}

const services: Service[] = [
  {
    prefix: '/rest/v1/',
    handler: restHandler,
    bodyLimit: jsonBodyLimit,
    tooLarge: (limit) => ({
      code: 'PGRST413',
      message: 'Payload Too Large',
      details: `The request body is larger than ${limit} bytes`,
      hint: null,
    }),
  },
  {
    prefix: '/storage/v1/object/',
    handler: storageHandler,
    bodyLimit: uploadBodyLimit,
    tooLarge: () => ({
      statusCode: '413',
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size',
      code: 'EntityTooLarge',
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

async function callService(service: Service, request: IncomingMessage, url: URL, options: FrontOptions) {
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
  let body: Buffer;
  try {
    body =
      request.method === 'GET' || request.method === 'HEAD'
        ? Buffer.alloc(0)
        : await readBody(request, service.bodyLimit);
  } catch (error) {
    if (error instanceof BodyTooLarge) return { ...json(413, service.tooLarge(error.limit)), close: true };
    throw error;
  }
  return service.handler({ ...baseRequest(request, url, path, options), body, caller }, options.context);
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
  options: FrontOptions,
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
  return serveStatic(options.site, url.pathname, firstHeader(request.headers['if-none-match']));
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

/** Malformed or oversized request heads never reach a handler: answer them in JSON too. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex) {
  if (!socket.writable) return;
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const body = JSON.stringify({
    code: tooLarge ? 'PGRST431' : 'PGRST400',
    message: tooLarge ? 'Request header fields too large' : 'Bad request',
    details: null,
    hint: null,
  });
  socket.end(
    `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\nAccess-Control-Allow-Origin: *\r\n' +
      `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export function createFront(options: FrontOptions): Server {
  const server = createServer({ maxHeaderSize: maxHeaderBytes }, (request, response) => {
    const started = performance.now();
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
  server.on('clientError', answerClientError);
  return server;
}
