// HS256 JSON Web Tokens, the form of a hosted project's legacy anon and service keys.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

export type Verified =
  { ok: true; claims: Claims } | { ok: false; reason: 'invalid' | 'expired'; message: string };

/** Clock skew allowed on exp, nbf and iat, as PostgREST allows. */
const skewSeconds = 30;

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

function signature(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signJwt(claims: Claims, secret: string): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify(claims));
  return `${header}.${payload}.${base64url(signature(secret, `${header}.${payload}`))}`;
}

/** Base64url without padding, in its one canonical spelling; Node's decoder would skip anything else. */
function isCanonicalBase64url(part: string): boolean {
  return /^[A-Za-z0-9_-]*$/.test(part) && Buffer.from(part, 'base64url').toString('base64url') === part;
}

function parseJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Claims {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Tokens whose signature has been checked, with their claims: the clients send the same few keys
 * with every request, and the signature and claims of a token never change (its times are still
 * checked on every use). Only signed tokens get here, so nobody fills it with junk; the oldest
 * leaves when it is full.
 */
const checkedTokens = new Map<string, { secret: string; claims: Readonly<Claims> }>();
const maxCheckedTokens = 1000;

export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Verified {
  const known = checkedTokens.get(token);
  if (known?.secret === secret) return checkTimes(known.claims, nowSeconds);
  const verified = verifySignature(token, secret);
  if (!verified.ok) return verified;
  remember(token, secret, verified.claims);
  return checkTimes(verified.claims, nowSeconds);
}

function remember(token: string, secret: string, claims: Claims): void {
  if (checkedTokens.size >= maxCheckedTokens) {
    const oldest = checkedTokens.keys().next();
    if (!oldest.done) checkedTokens.delete(oldest.value);
  }
  // Every request of this token gets the same claims: none of them may change it for the next.
  checkedTokens.set(token, { secret, claims: deepFreeze(claims) });
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

type Signed = { ok: true; claims: Claims } | Extract<Verified, { ok: false }>;

function verifySignature(token: string, secret: string): Signed {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, reason: 'invalid', message: `Expected 3 parts in JWT; got ${parts.length}` };
  }
  if (!parts.every(isCanonicalBase64url)) {
    return { ok: false, reason: 'invalid', message: 'JWSError (CompactDecodeError Invalid Base64 encoding)' };
  }
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = parseJson(headerPart);
  if (!isObject(header) || header.alg !== 'HS256') {
    return { ok: false, reason: 'invalid', message: 'JWSError JWSInvalidSignature' };
  }
  const expected = signature(secret, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'invalid', message: 'JWSError JWSInvalidSignature' };
  }
  const claims = parseJson(payloadPart);
  if (!isObject(claims)) return { ok: false, reason: 'invalid', message: 'JWSError JWSInvalidSignature' };
  return { ok: true, claims };
}

const timeClaims = ['exp', 'nbf', 'iat'] as const;

function checkTimes(claims: Readonly<Claims>, now: number): Verified {
  // A time that is no number cannot be checked, so the token is not valid at all.
  if (timeClaims.some((name) => claims[name] !== undefined && typeof claims[name] !== 'number')) {
    return { ok: false, reason: 'invalid', message: 'Parsing claims failed' };
  }
  const { exp, nbf, iat } = claims;
  if (typeof exp === 'number' && now - skewSeconds > exp) {
    return { ok: false, reason: 'expired', message: 'JWT expired' };
  }
  if (typeof nbf === 'number' && now + skewSeconds < nbf) {
    return { ok: false, reason: 'invalid', message: 'JWT not yet valid' };
  }
  if (typeof iat === 'number' && now + skewSeconds < iat) {
    return { ok: false, reason: 'invalid', message: 'JWT issued at future' };
  }
  return { ok: true, claims };
}
