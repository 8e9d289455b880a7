// The backend's settings, all from the environment.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { defaultPoolSize } from './engine/postgres/pool-engine.ts';
import { parseTrustedProxies } from './http/client-address.ts';
import { defaultFrontLimits, type FrontLimits, perAddressShare } from './http/server.ts';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  /** Most connections each server process opens to DATABASE_URL. */
  databasePool: number;
  jwtSecret?: string;
  /** Server processes sharing the port. PGlite lives in one process, so more need DATABASE_URL. */
  workers: number;
  /** Proxies whose X-Forwarded-For header names the client; none unless set. */
  trustedProxies: string[];
  /** Time limits for slow clients and the cap on connections, per server process. */
  limits: FrontLimits;
  /** Where the server is reached from outside, e.g. https://board.example; link previews use it. */
  publicUrl?: string;
}

function workerCount(env: NodeJS.ProcessEnv): number {
  if (!env.DATABASE_URL) {
    if (env.WORKERS && env.WORKERS !== '1')
      throw new Error('WORKERS above 1 needs DATABASE_URL: PGlite serves one process');
    return 1;
  }
  if (!env.WORKERS) return Math.min(4, availableParallelism());
  const workers = Number(env.WORKERS);
  if (!Number.isInteger(workers) || workers < 1)
    throw new Error(`WORKERS must be a whole number above 0, not ${env.WORKERS}`);
  return workers;
}

function trustedProxies(env: NodeJS.ProcessEnv): string[] {
  const entries = (env.TRUSTED_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  parseTrustedProxies(entries);
  return entries;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, not ${text}`);
  return value;
}

function frontLimits(env: NodeJS.ProcessEnv): FrontLimits {
  const maxConnections = wholeNumber(env, 'MAX_CONNECTIONS', defaultFrontLimits.maxConnections);
  return {
    headTimeoutMs: wholeNumber(env, 'HEAD_TIMEOUT_MS', defaultFrontLimits.headTimeoutMs),
    bodyTimeoutMs: wholeNumber(env, 'BODY_TIMEOUT_MS', defaultFrontLimits.bodyTimeoutMs),
    maxConnections,
    maxConnectionsPerAddress: wholeNumber(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      perAddressShare(maxConnections),
    ),
  };
}

/** An http(s) origin with nothing after it: a preview joins its paths to it. */
function publicUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.PUBLIC_URL;
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const bare = url && /^https?:$/.test(url.protocol) && url.pathname === '/' && !url.search && !url.hash;
  if (!url || !bare || url.username || url.password)
    throw new Error(`PUBLIC_URL must be an http or https origin such as https://board.example, not ${text}`);
  return url.origin;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    databasePool: wholeNumber(env, 'DATABASE_POOL', defaultPoolSize),
    jwtSecret: env.JWT_SECRET || undefined,
    workers: workerCount(env),
    trustedProxies: trustedProxies(env),
    limits: frontLimits(env),
    publicUrl: publicUrl(env),
  };
}

/** The address `HOST`/`PORT` are reached at, as a browser takes it: an IPv6 host in brackets. */
export function listenOrigin(host: string, port: number): string {
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}
