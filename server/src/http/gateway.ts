// What the hosted API gateway does before a request reaches PostgREST or Storage: demand an API
// key that this project issued, then tell who the caller is from the bearer token.
import type { IncomingMessage } from 'node:http';
import { verifyJwt } from '../auth/jwt.ts';
import { isApiRole, unknownRoleMessage } from '../auth/roles.ts';
import type { Caller } from '../service.ts';

export type GatewayRefusal = { status: 401; body: { message: string; hint: string } };

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The API key from the `apikey` header or query parameter, as the hosted gateway accepts it. */
export function apiKeyOf(request: IncomingMessage, query: URLSearchParams): string | undefined {
  return header(request, 'apikey') || query.get('apikey') || undefined;
}

export function checkApiKey(apiKey: string | undefined, secret: string): GatewayRefusal | undefined {
  if (!apiKey) {
    return {
      status: 401,
      body: {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      },
    };
  }
  const verified = verifyJwt(apiKey, secret);
  if (!verified.ok) {
    return {
      status: 401,
      body: {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      },
    };
  }
  return undefined;
}

/** The caller named by `Authorization: Bearer …`, or by the API key when there is no such header. */
export function callerOf(request: IncomingMessage, apiKey: string, secret: string): Caller {
  const authorization = header(request, 'authorization');
  let token = apiKey;
  if (authorization !== undefined) {
    const match = /^bearer\s*(.*)$/i.exec(authorization.trim());
    token = match ? match[1].trim() : '';
  }
  if (!token) return { ok: false, reason: 'invalid', message: 'Expected 3 parts in JWT; got 1' };
  const verified = verifyJwt(token, secret);
  if (!verified.ok) return verified;
  const role = typeof verified.claims.role === 'string' ? verified.claims.role : 'anon';
  if (!isApiRole(role)) return { ok: false, reason: 'role', message: unknownRoleMessage(role) };
  return { ok: true, role, claims: verified.claims };
}
