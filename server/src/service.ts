// The service contract between the HTTP front and the services behind it (REST, storage): the
// front reads the body (with its size limit), checks the API key, decodes the caller's JWT and
// compresses the answer; a handler only sees parsed values and returns a plain answer.
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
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
  body: Buffer;
  /** The body not yet read, for the handlers that take it piece by piece (uploads); `body` is then empty. */
  bodyStream?: Readable;
  caller: Caller;
}

export interface HandlerResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export interface HandlerContext {
  engine: Engine;
  /** Folder where storage keeps object files. */
  dataDir: string;
}

export type Handler = (request: HandlerRequest, context: HandlerContext) => Promise<HandlerResponse>;
