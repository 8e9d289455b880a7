// The service contract between the HTTP front and the services behind it (REST, storage): the
// front reads the body (with its size limit), checks the API key, decodes the caller's JWT and
// compresses the answer; a handler only sees parsed values and returns a plain answer. Each service
// comes to the front as a `Service`: where it answers, the bodies it takes, what anyone may read.
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import type { PostAddress } from '../../domain/postaddress.ts';
import type { Engine } from './engine/engine.ts';

export type Role = 'anon' | 'authenticated' | 'service_role' | (string & {});

/** The caller as the bearer token says. `error` is set when the token could not be trusted. */
export type Caller =
  | { ok: true; role: Role; claims: Record<string, unknown> }
  | { ok: false; reason: 'invalid' | 'expired' | 'missing' | 'role'; message: string };

export interface HandlerRequest {
  method: string;
  /** Path below the service prefix, decoded, e.g. `findthings` or `projectimages/findfolder/a.jpg`. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /**
   * Who asks, as the per-client limits count clients: the believed address (IPv6 by its /64);
   * '' when the connection gave none.
   */
  client: string;
  body: Buffer;
  /** The body not yet read, for the handlers that take it piece by piece (uploads); `body` is then empty. */
  bodyStream?: Readable;
  caller: Caller;
}

/**
 * An answer too large to hold in memory whole: its bytes are read piece by piece as the client
 * takes them, so a slow reader holds only what its connection buffers.
 */
export interface StreamedBody {
  kind: 'streamed';
  /** Bytes in all. */
  length: number;
  /** The bytes from the first; asked once at most. */
  open(): Readable;
  /** Frees what holds the bytes; called once the answer has been sent or given up, opened or not. */
  release(): void;
}

export interface HandlerResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string | StreamedBody;
}

export interface HandlerContext {
  engine: Engine;
  /** Folder where storage keeps object files. */
  dataDir: string;
}

export type Handler = (request: HandlerRequest, context: HandlerContext) => Promise<HandlerResponse>;

/** How a service words, in its own error shape, a body that the front refused before it ended. */
export interface BodyRefusals {
  tooLarge(limitBytes: number): unknown;
  timedOut(ms: number): unknown;
}

/** One service as the backend hands it to the front. */
export interface Service {
  /** Path the service answers below, e.g. `/rest/v1/`. */
  prefix: string;
  handler: Handler;
  /** Limit of a body read whole before the handler runs. */
  bodyLimit: number;
  /** When set, uploads (POST, PUT) reach the handler as `bodyStream`, limited to this many bytes. */
  uploadLimit?: number;
  /** Requests that need no API key, by their decoded path below the prefix. */
  isPublicRead?: (path: string) => boolean;
  refusals: BodyRefusals;
}

/** What a link preview says of a post, as plain text; the front escapes it into the page. */
export interface PreviewCard {
  title: string;
  description: string;
  /** The post's photo in this project's bucket, else the board's placeholder; absolute with `origin`. */
  image: string;
}

/**
 * A post as anyone may see it, for the link preview of its address; undefined when no such post
 * is visible. `origin` is where this backend is reached (photo addresses are joined to it).
 * Throws when the database fails.
 */
export type PostPreview = (
  address: PostAddress,
  origin: string,
  context: HandlerContext,
) => Promise<PreviewCard | undefined>;
