// The backend's settings, all from the environment.

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  jwtSecret?: string;
  /** Server processes sharing the port. PGlite lives in one process, so more need DATABASE_URL. */
  workers: number;
  /** Proxies whose X-Forwarded-For header names the client; none unless set. */
  trustedProxies: string[];
}

import { availableParallelism } from 'node:os';
import { parseTrustedProxies } from './http/client-address.ts';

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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: env.DATA_DIR || './data',
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    workers: workerCount(env),
    trustedProxies: trustedProxies(env),
  };
}
