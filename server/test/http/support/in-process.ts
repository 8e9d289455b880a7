// The front without a socket: `handle` over the backend's own service table and link preview and a
// fresh database, and `inject` to send it a request as a client would and read the answer whole.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { keysFromSecret } from '../../../src/auth/keys.ts';
import { preview, services } from '../../../src/backend.ts';
import type { Engine } from '../../../src/engine/engine.ts';
import {
  createHandle,
  type FrontResponse,
  type Handle,
  type HandleOptions,
} from '../../../src/http/handle.ts';
import { defaultFrontLimits } from '../../../src/http/server.ts';
import { type EngineKind, openTestEngine } from '../../support/engines.ts';
import { testJwtSecret } from '../../support/server.ts';

/** Where the front without a socket says it listens, for the addresses of link previews. */
export const inProcessOrigin = 'http://127.0.0.1:8080';

export interface InProcessFront {
  handle: Handle;
  anonKey: string;
  serviceKey: string;
  engine: Engine;
  dataDir: string;
  /** Another front over the same database, with some options changed. */
  with(options: Partial<HandleOptions>): Handle;
  close(): Promise<void>;
}

export async function openInProcessFront(options: {
  kind: EngineKind;
  staticDir?: string;
}): Promise<InProcessFront> {
  const dataDir = await mkdtemp(join(tmpdir(), 'front-test-'));
  const engine = await openTestEngine(options.kind);
  const keys = keysFromSecret(testJwtSecret);
  const base: HandleOptions = {
    services,
    context: { engine, dataDir },
    secret: keys.secret,
    site: { dir: options.staticDir ?? join(dataDir, 'no-app'), appConfig: { anonKey: keys.anonKey } },
    log: () => {},
    bodyTimeoutMs: defaultFrontLimits.bodyTimeoutMs,
    preview,
    ownOrigin: () => inProcessOrigin,
  };
  return {
    handle: createHandle(base),
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    engine,
    dataDir,
    with: (changed) => createHandle({ ...base, ...changed }),
    async close() {
      await engine.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Sent {
  method?: string;
  /** Path and query, as on the request line. */
  url: string;
  headers?: Record<string, string>;
  /** The body in one piece, or in pieces as they would arrive. */
  body?: Buffer | string | ReadonlyArray<Buffer | string>;
  /** Send the body without Content-Length, as a chunked request does. */
  undeclared?: boolean;
  remoteAddress?: string;
}

export interface Received {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
  close: boolean;
  text(): string;
  json(): unknown;
}

function pieces(body: Sent['body']): Buffer[] {
  if (body === undefined) return [];
  const all = typeof body === 'string' || Buffer.isBuffer(body) ? [body] : body;
  return all.map((piece) => Buffer.from(piece));
}

/** A streamed answer read whole, and released as the server does once it has sent it. */
async function bodyOf(body: FrontResponse['body']): Promise<Buffer> {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  try {
    return Buffer.concat(await body.open().toArray());
  } finally {
    body.release();
  }
}

export async function inject(handle: Handle, sent: Sent): Promise<Received> {
  const body = pieces(sent.body);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(sent.headers ?? {})) headers[name.toLowerCase()] = value;
  if (body.length > 0 && !sent.undeclared && headers['content-length'] === undefined)
    headers['content-length'] = String(Buffer.concat(body).length);
  const answer = await handle({
    method: sent.method ?? 'GET',
    url: sent.url,
    headers,
    remoteAddress: sent.remoteAddress ?? '127.0.0.1',
    body: Readable.from(body),
  });
  const received = Object.fromEntries(
    Object.entries(answer.headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
  const bytes = await bodyOf(answer.body);
  return {
    status: answer.status,
    headers: received,
    body: bytes,
    close: answer.close ?? false,
    text: () => bytes.toString(),
    json: () => JSON.parse(bytes.toString()),
  };
}
