// What the hosted API gateway does before a request reaches PostgREST or Storage: demand an API
// key that this project issued, then tell who the caller is from the bearer token.
import type { IncomingHttpHeaders } from 'node:http';
import { verifyJwt } from '../auth/jwt.ts';
import { isApiRole, unknownRoleMessage } from '../auth/roles.ts';
import type { Caller } from '../service.ts';

export type GatewayRefusal = { status: 401; body: { message: string; hint: string } };

/** Either the gateway refuses the request, or it passes it on with the caller (whom a service may refuse). */
export type Admission = { refusal: GatewayRefusal } | { caller: Caller };

const noApiKey: GatewayRefusal = {
  status: 401,
  body: {
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  },
};

const invalidApiKey: GatewayRefusal = {
  status: 401,
  body: {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  },
};

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The API key from the `apikey` header or query parameter, as the hosted gateway accepts it. */
function apiKeyOf(headers: IncomingHttpHeaders, query: URLSearchParams): string | undefined {
  return header(headers, 'apikey') || query.get('apikey') || undefined;
}

/** The token of `Authorization: Bearer …` ('' for another scheme), or the API key without that header. */
function bearerToken(headers: IncomingHttpHeaders, apiKey: string): string {
  const authorization = header(headers, 'authorization');
  if (authorization === undefined) return apiKey;
  const match = /^bearer\s*(.*)$/i.exec(authorization.trim());
  return match ? match[1].trim() : '';
}

export function admit(headers: IncomingHttpHeaders, query: URLSearchParams, secret: string): Admission {
  const apiKey = apiKeyOf(headers, query);
  if (!apiKey) return { refusal: noApiKey };
  const verifiedKey = verifyJwt(apiKey, secret);
  if (!verifiedKey.ok) return { refusal: invalidApiKey };
  const token = bearerToken(headers, apiKey);
  if (!token) return { caller: { ok: false, reason: 'invalid', message: 'Expected 3 parts in JWT; got 1' } };
  // The clients send their key as the bearer token too: one signature check serves both.
  const verified = token === apiKey ? verifiedKey : verifyJwt(token, secret);
  if (!verified.ok) return { caller: verified };
  const role = typeof verified.claims.role === 'string' ? verified.claims.role : 'anon';
  if (!isApiRole(role)) return { caller: { ok: false, reason: 'role', message: unknownRoleMessage(role) } };
  return { caller: { ok: true, role, claims: verified.claims } };
}
