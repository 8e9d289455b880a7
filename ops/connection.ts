// Where the backend is and the operators' key for it. Against the embedded backend the key is
// made from the secret the server keeps in DATA_DIR (or JWT_SECRET), its address from HOST and
// PORT; against a hosted project both come from SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY. A key
// that is not the service role's is refused before any request. The key is never printed.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { keysFromSecret, keysIssuedAt, minSecretLength, secretFile } from '../server/src/auth/keys.ts';
import { OpsError } from './errors.ts';

export interface Target {
  url: string;
  serviceKey: string;
}

/** A request that has had no answer for this long fails instead of holding the operator. */
const requestTimeoutMs = 30_000;

function roleOf(key: string): string | undefined {
  if (key.startsWith('sb_secret_')) return 'service_role';
  if (key.startsWith('sb_publishable_')) return 'anon';
  try {
    const claims = JSON.parse(Buffer.from(key.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof claims?.role === 'string' ? claims.role : undefined;
  } catch {
    return undefined;
  }
}

function checkServiceKey(key: string, source: string): void {
  const role = roleOf(key);
  if (role === 'service_role') return;
  throw new OpsError(
    `${source} is not the service-role key (${role ? `its role is ${role}` : 'it names no role'}); refusing to run`,
  );
}

function localUrl(env: NodeJS.ProcessEnv): string {
  const host = env.HOST || '127.0.0.1';
  const port = env.PORT || '8080';
  if (!/^\d{1,5}$/.test(port)) throw new OpsError(`PORT must be a port number, not ${port}`);
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

async function storedSecret(dataDir: string): Promise<string> {
  const path = join(resolve(dataDir), secretFile);
  let text: string;
  try {
    text = (await readFile(path, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new OpsError(
      `no service key: ${path} does not exist; start the server once with this DATA_DIR, or set SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY`,
    );
  }
  if (text.length < minSecretLength) throw new OpsError(`${path} holds no usable secret`);
  return text;
}

export async function findTarget(env: NodeJS.ProcessEnv): Promise<Target> {
  if (env.SUPABASE_URL || env.SUPABASE_SERVICE_ROLE_KEY) {
    const url = env.SUPABASE_URL?.replace(/\/+$/, '');
    const key = env.SUPABASE_SERVICE_ROLE_KEY;
    if (!url || !key) throw new OpsError('set both SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, or neither');
    if (!/^https?:\/\/[^/]+/.test(url)) throw new OpsError(`SUPABASE_URL is no http(s) address: ${url}`);
    checkServiceKey(key, 'SUPABASE_SERVICE_ROLE_KEY');
    return { url, serviceKey: key };
  }
  if (env.JWT_SECRET !== undefined && env.JWT_SECRET.length < minSecretLength) {
    throw new OpsError(`JWT_SECRET must be at least ${minSecretLength} characters long`);
  }
  const secret = env.JWT_SECRET || (await storedSecret(env.DATA_DIR || './data'));
  return { url: localUrl(env), serviceKey: keysFromSecret(secret, keysIssuedAt).serviceKey };
}

const timedFetch: typeof fetch = (input, init) =>
  fetch(input, { ...init, signal: init?.signal ?? AbortSignal.timeout(requestTimeoutMs) });

export function clientsFor(target: Target) {
  const headers = { apikey: target.serviceKey, Authorization: `Bearer ${target.serviceKey}` };
  return {
    url: target.url,
    rest: new PostgrestClient(`${target.url}/rest/v1`, { headers, retry: false, fetch: timedFetch }),
    storage: new StorageClient(`${target.url}/storage/v1`, headers, timedFetch),
  };
}

export type Clients = ReturnType<typeof clientsFor>;
