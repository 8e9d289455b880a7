// What every API request shares: the caller it runs as, the settings that open its transaction
// (role, claims, method, path, headers), the query string it echoes, and its stage timings.
import type { Caller, HandlerRequest } from '../service.ts';
import { restErrors } from './errors.ts';

// The data sit in memory or on SSD: with the default random_page_cost (4) the planner prices the
// trigram indexes above a full scan and the three-column search reads every row (250 ms instead of
// 14 ms at 100k rows on PGlite). 1.1 is the usual setting for such storage.
export const settingsSql = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.method', $3, true), set_config('request.path', $4, true),
  set_config('request.headers', $5, true), set_config('random_page_cost', '1.1', true)`;

// Same as a first `set transaction read only`, without a round trip of its own. Statements stay
// prepared on the connection; a read is still planned for its own values (a search term's
// selectivity decides between the trigram index and a scan), never by a plan made for any term.
export const readSettingsSql = `${settingsSql}, set_config('transaction_read_only', 'on', true),
  set_config('plan_cache_mode', 'force_custom_plan', true)`;

export function trustedCaller(caller: Caller): { role: string; claims: Record<string, unknown> } {
  if (caller.ok) return caller;
  if (caller.reason === 'missing') return { role: 'anon', claims: {} };
  if (caller.reason === 'role') throw restErrors.unknownRole(caller.message);
  throw restErrors.badToken(caller.reason === 'expired' ? 'PGRST303' : 'PGRST301', caller.message);
}

export function settings(request: HandlerRequest, role: string, claims: Record<string, unknown>): unknown[] {
  return [
    role,
    JSON.stringify(claims),
    request.method.toUpperCase(),
    `/${request.path}`,
    JSON.stringify(request.headers),
  ];
}

export interface SessionOptions {
  readOnly: boolean;
  /** `Prefer: timezone=…`: PostgreSQL refuses a zone it does not know (22023, answered 400). */
  timezone?: string;
}

/** The statement that opens a request's transaction. */
export function settingsStatement(
  request: HandlerRequest,
  role: string,
  claims: Record<string, unknown>,
  { readOnly, timezone }: SessionOptions,
): { sql: string; params: unknown[] } {
  const sql = readOnly ? readSettingsSql : settingsSql;
  const params = settings(request, role, claims);
  if (timezone === undefined) return { sql, params };
  return { sql: `${sql}, set_config('timezone', $6, true)`, params: [...params, timezone] };
}

/**
 * The query string with its parameters sorted by name, as PostgREST echoes it in Content-Location;
 * an API key given in the query is left out, so that no answer (or cache of one) repeats it.
 */
export function canonicalQuery(query: URLSearchParams): string {
  const sorted = [...query]
    .filter(([key]) => key !== 'apikey')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return new URLSearchParams(sorted).toString();
}

/** Milliseconds per stage, for the `Server-Timing` header. */
export class StageClock {
  private last = performance.now();
  private readonly stages: string[] = [];

  lap(stage: string): void {
    const now = performance.now();
    this.stages.push(`${stage};dur=${(now - this.last).toFixed(1)}`);
    this.last = now;
  }

  header(): Record<string, string> {
    return { 'Server-Timing': this.stages.join(', ') };
  }
}
