// Calls the REST handler in-process, the way the HTTP front does after its key check.
import type { Engine } from '../../src/engine/engine.ts';
import { restHandler } from '../../src/rest/handler.ts';
import type { Caller } from '../../src/service.ts';

export interface RestCall {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  caller?: Caller;
  role?: string;
}

export interface RestAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
  json: unknown;
}

/** `target` is what follows `/rest/v1/`, e.g. `findthings?select=id`. */
export async function callRest(engine: Engine, target: string, call: RestCall = {}): Promise<RestAnswer> {
  const url = new URL(target, 'http://localhost/');
  const body =
    call.body === undefined
      ? Buffer.alloc(0)
      : Buffer.from(typeof call.body === 'string' ? call.body : JSON.stringify(call.body));
  const headers = Object.fromEntries(
    Object.entries(call.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
  );
  const answer = await restHandler(
    {
      method: call.method ?? 'GET',
      path: decodeURIComponent(url.pathname.slice(1)),
      query: url.searchParams,
      headers,
      client: '127.0.0.1',
      body,
      caller: call.caller ?? {
        ok: true,
        role: call.role ?? 'service_role',
        claims: { role: call.role ?? 'service_role' },
      },
    },
    { engine, dataDir: '/nonexistent' },
  );
  const text = answer.body === undefined ? '' : answer.body.toString();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: answer.status, headers: answer.headers ?? {}, text, json };
}
