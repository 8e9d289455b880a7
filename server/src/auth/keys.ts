// The project's signing secret and the two API keys made from it. The secret comes from
// JWT_SECRET, or is generated at first start and kept beside the data, readable by the owner only.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signJwt } from './jwt.ts';

export interface Keys {
  secret: string;
  anonKey: string;
  serviceKey: string;
}

/** The file beside the data that holds the generated secret. */
export const secretFile = 'jwt-secret';
/** A fixed issue time keeps the keys the same across restarts, so installed apps keep working. */
export const keysIssuedAt = 1_700_000_000;
/** The shortest secret that signs keys. */
export const minSecretLength = 32;
/** Keys last as long as a hosted project's legacy keys: about ten years. */
const lifetimeSeconds = 10 * 365 * 24 * 3600;

async function storedSecret(dataDir: string): Promise<string> {
  const path = join(dataDir, secretFile);
  try {
    const text = (await readFile(path, 'utf8')).trim();
    if (text.length >= minSecretLength) return text;
    throw new Error(`${path} holds a secret shorter than 32 characters; delete it or set JWT_SECRET`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  await writeFile(path, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  await chmod(path, 0o600);
  return secret;
}

export function keysFromSecret(secret: string, issuedAt = Math.floor(Date.now() / 1000)): Keys {
  const claims = (role: string) => ({
    iss: 'supabase',
    role,
    iat: issuedAt,
    exp: issuedAt + lifetimeSeconds,
  });
  return {
    secret,
    anonKey: signJwt(claims('anon'), secret),
    serviceKey: signJwt(claims('service_role'), secret),
  };
}

export async function loadKeys(dataDir: string, configured: string | undefined): Promise<Keys> {
  const secret = configured || (await storedSecret(dataDir));
  if (secret.length < minSecretLength) throw new Error('JWT_SECRET must be at least 32 characters long');
  return keysFromSecret(secret, keysIssuedAt);
}
