// The front's answer to one request, with no socket in sight: a service from the table the backend
// hands over (behind the gateway's key check and the body's size and time limits), the app's files,
// or a refusal; the API's answers with CORS headers, every answer gzip where it pays, and its length.
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { postPathPrefix } from '../../../domain/postaddress.ts';
import type {
  Caller,
  HandlerContext,
  HandlerRequest,
  HandlerResponse,
  PostPreview,
  Service,
  StreamedBody,
} from '../service.ts';
import {
  BodyTimeout,
  BodyTooLarge,
  ClientGone,
  declaredLength,
  type RequestBody,
  readWholeBody,
  requestBody,
} from './body.ts';
import {
  clientGroup,
  headersWithClientAddress,
  parseTrustedProxies,
  type TrustedProxies,
} from './client-address.ts';
import { acceptsGzip, CompressedTexts, compress, compressible, worthCompressing } from './compress.ts';
import { corsHeaders, preflightHeaders } from './cors.ts';
import { admit } from './gateway.ts';
import { previewPage } from './preview-page.ts';
import { type StaticSite, serveStatic } from './static.ts';

export interface FrontRequest {
  method: string;
  /** Path and query as sent, e.g. `/rest/v1/findthings?select=id`. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The connection's peer: the client, or a proxy that names it if trusted. */
  remoteAddress: string | undefined;
  /** The body as it arrives: a Node request is one, `Readable.from(bytes)` another. */
  body: Readable;
}

/** An answer's bytes read as the client takes them; `release` is called once, sent or not. */
export interface FrontStream {
  kind: 'streamed';
  open(): Readable;
  release(): void;
}

export interface FrontResponse {
  status: number;
  headers: Record<string, string>;
  /** None for HEAD (its headers still give the length) and for answers without one. */
  body?: Buffer | FrontStream;
  /** The connection cannot carry another request: a body was refused before it ended. */
  close?: boolean;
  /**
   * The rest of the refused body is to be read and dropped before the connection closes, so that a
   * client still sending it reads this answer rather than a reset.
   */
  dropRest?: boolean;
}

export type Handle = (request: FrontRequest) => Promise<FrontResponse>;

export interface HandleOptions {
  services: readonly Service[];
  context: HandlerContext;
  secret: string;
  site: StaticSite;
  log: (line: string) => void;
  /** Proxies whose X-Forwarded-For is believed; none by default. */
  trustedProxies?: TrustedProxies;
  /** Time for a request's body to arrive once its head has. */
  bodyTimeoutMs: number;
  /** The card of a post's link preview, answered on the post's address with the app's page. */
  preview?: PostPreview;
  /** Where this backend is reached from outside, for the preview's absolute addresses. */
  publicUrl?: string;
  /** Where this backend listens (once it does): the preview's addresses when no public one is set. */
  ownOrigin?: () => string | undefined;
}

type Answer = HandlerResponse & { close?: boolean; dropRest?: boolean };

const noProxies = parseTrustedProxies([]);
const anyone: Caller = { ok: true, role: 'anon', claims: {} };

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

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    // Leave a malformed escape as sent; the handler answers for the odd name.
    return path;
  }
}

async function callService(
  service: Service,
  request: FrontRequest,
  url: URL,
  options: HandleOptions,
): Promise<Answer> {
  const path = decoded(url.pathname.slice(service.prefix.length));
  const admission = service.isPublicRead?.(path)
    ? { caller: anyone }
    : admit(request.headers, url.searchParams, options.secret);
  if ('refusal' in admission) return json(admission.refusal.status, admission.refusal.body);
  const headers = headersWithClientAddress(
    request.headers,
    request.remoteAddress,
    options.trustedProxies ?? noProxies,
  );
  const address = headers['x-real-ip'];
  const base: HandlerRequest = {
    method: request.method,
    path,
    query: url.searchParams,
    headers,
    client: typeof address === 'string' ? clientGroup(address) : '',
    body: Buffer.alloc(0),
    caller: admission.caller,
  };
  // A caller the token does not vouch for is the service's to refuse, in its own words, unread.
  if (!base.caller.ok || request.method === 'GET' || request.method === 'HEAD')
    return service.handler(base, options.context);
  return withBody(service, request, base, options);
}

async function withBody(
  service: Service,
  request: FrontRequest,
  base: HandlerRequest,
  options: HandleOptions,
): Promise<Answer> {
  const uploadLimit = request.method === 'POST' || request.method === 'PUT' ? service.uploadLimit : undefined;
  const streamed = uploadLimit !== undefined;
  const limit = uploadLimit ?? service.bodyLimit;
  if (declaredLength(request.headers) > limit)
    return { ...json(413, service.refusals.tooLarge(limit)), close: true, dropRest: true };
  const limits = { maxBytes: limit, timeoutMs: options.bodyTimeoutMs };
  if (!streamed) {
    let bytes: Buffer;
    try {
      bytes = await readWholeBody(request.body, limits);
    } catch (error) {
      return bodyFailureAnswer(error, service);
    }
    return service.handler({ ...base, body: bytes }, options.context);
  }
  const body = requestBody(request.body, limits);
  try {
    const answer = await service.handler({ ...base, bodyStream: body.stream }, options.context);
    body.discardRest();
    return answer;
  } catch (error) {
    return bodyFailureAnswer(error, service, body);
  }
}

/** The answer for a body that did not arrive whole; any other failure is passed on. */
function bodyFailureAnswer(error: unknown, service: Service, body?: RequestBody): Answer {
  if (error instanceof BodyTooLarge)
    return { ...json(413, service.refusals.tooLarge(error.limit)), close: true, dropRest: true };
  if (error instanceof BodyTimeout) return { ...json(408, service.refusals.timedOut(error.ms)), close: true };
  // Nobody is left to read an answer; this one only closes what remains of the connection.
  if (error instanceof ClientGone) return { status: 400, close: true };
  body?.discardRest();
  throw error;
}

/**
 * Only the API is used from other origins (a hosted build, Vite's dev server); the app's own
 * pages and files are same-origin and go without the cross-origin headers.
 */
function isApiPath(pathname: string, options: HandleOptions): boolean {
  return (
    pathname.startsWith('/rest/') ||
    pathname.startsWith('/storage/') ||
    options.services.some((s) => pathname.startsWith(s.prefix))
  );
}

async function route(request: FrontRequest, url: URL, options: HandleOptions): Promise<Answer> {
  if (isApiPath(url.pathname, options)) {
    if (request.method === 'OPTIONS') return { status: 200, headers: preflightHeaders(request.headers) };
    const service = options.services.find((s) => url.pathname.startsWith(s.prefix));
    if (service) return callService(service, request, url, options);
    return json(404, { message: 'no Route matched with those values' });
  }
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return json(405, { message: 'Method Not Allowed' });
  if (url.pathname === '/post' || url.pathname.startsWith(postPathPrefix))
    return previewPage(url.pathname, options);
  return serveStatic(
    options.site,
    url.pathname,
    firstHeader(request.headers['if-none-match']),
    request.headers['accept-encoding'],
  );
}

/** CORS on the API's answers, gzip for a client that takes it, and the length. */
async function finish(
  request: FrontRequest,
  answer: Answer,
  api: boolean,
  texts: CompressedTexts,
): Promise<FrontResponse> {
  const headers: Record<string, string> = { ...(api ? corsHeaders() : {}), ...answer.headers };
  const given = answer.body;
  if (isStreamed(given)) return finishStreamed(request, answer, headers, given);
  let body: Buffer | undefined;
  // Byte ranges of stored objects refer to the stored bytes: they are never re-encoded.
  const isByteRange = headers['Content-Range']?.startsWith('bytes') || headers['Accept-Ranges'] === 'bytes';
  if (
    given !== undefined &&
    !headers['Content-Encoding'] &&
    !isByteRange &&
    worthCompressing(headers['Content-Type'], given)
  ) {
    headers.Vary = 'Accept-Encoding';
    if (acceptsGzip(request.headers['accept-encoding'])) {
      body = typeof given === 'string' ? await texts.gzip(given) : await compress(given);
      headers['Content-Encoding'] = 'gzip';
    }
  }
  body ??= typeof given === 'string' ? Buffer.from(given) : given;
  if (body && headers['Content-Length'] === undefined) headers['Content-Length'] = String(body.length);
  return {
    status: answer.status,
    headers,
    body: request.method === 'HEAD' ? undefined : body,
    close: answer.close,
    dropRest: answer.dropRest,
  };
}

function isStreamed(body: Answer['body']): body is StreamedBody {
  return typeof body === 'object' && !Buffer.isBuffer(body) && body.kind === 'streamed';
}

/** A large answer goes out as it is read, through gzip for a client that takes it (then chunked). */
function finishStreamed(
  request: FrontRequest,
  answer: Answer,
  headers: Record<string, string>,
  given: StreamedBody,
): FrontResponse {
  const reply = { status: answer.status, headers, close: answer.close };
  if (request.method === 'HEAD') {
    given.release();
    return { ...reply, headers: { ...headers, 'Content-Length': String(given.length) } };
  }
  if (!compressible(headers['Content-Type'])) {
    return { ...reply, headers: { ...headers, 'Content-Length': String(given.length) }, body: given };
  }
  headers.Vary = 'Accept-Encoding';
  if (!acceptsGzip(request.headers['accept-encoding'])) {
    return { ...reply, headers: { ...headers, 'Content-Length': String(given.length) }, body: given };
  }
  const gzipped: FrontStream = {
    kind: 'streamed',
    open: () => given.open().pipe(createGzip({ level: 6 })),
    release: () => given.release(),
  };
  return { ...reply, headers: { ...headers, 'Content-Encoding': 'gzip' }, body: gzipped };
}

export function pathOf(url: string): string {
  return url.split('?')[0];
}

/** Room for the compressed forms of recent answers, per server process. */
const compressedTextsBytes = 16 * 1024 * 1024;
const compressedTextBytes = 4 * 1024 * 1024;

export function createHandle(options: HandleOptions): Handle {
  const texts = new CompressedTexts(compressedTextsBytes, compressedTextBytes);
  return async (request) => {
    let api = false;
    const routed = async () => {
      const url = new URL(request.url, 'http://localhost');
      api = isApiPath(url.pathname, options);
      return route(request, url, options);
    };
    const answer = await routed().catch((error: unknown) => {
      options.log(`internal error on ${request.method} ${pathOf(request.url)}: ${String(error)}`);
      return json(500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
    });
    return finish(request, answer, api, texts);
  };
}
