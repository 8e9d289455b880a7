// Shapes the answer as PostgREST does: status (200/201/204/206/416), Content-Range and the other
// headers, the JSON body built in SQL, and `{code, details, hint, message}` error bodies with the
// SQLSTATE → HTTP status mapping.
import { type DatabaseError, isDatabaseError } from '../engine/engine.ts';
import type { HandlerResponse } from '../service.ts';
import { RestError, restErrors } from './errors.ts';
import type { Plan } from './plan.ts';
import {
  type AppliedKind,
  maxAffectedOf,
  maxAffectedViolation,
  type Preferences,
  preferenceApplied,
} from './preferences.ts';
import type { StatementResult } from './query.ts';

const jsonType = 'application/json; charset=utf-8';
const objectType = 'application/vnd.pgrst.object+json; charset=utf-8';

function contentRange(lower: number, upper: number, total: number | undefined): string {
  const range = total !== 0 && lower <= upper ? `${lower}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

function totalOf(plan: Plan, result: Pick<StatementResult, 'page_total' | 'total'>): number | undefined {
  if (plan.preferences.count === undefined) return undefined;
  return plan.action === 'read' ? Number(result.total) : Number(result.page_total);
}

/** Refusals that depend on the rows found; raised inside the transaction so that it rolls back. */
export function checkResult(plan: Plan, result: Pick<StatementResult, 'page_total' | 'total'>): void {
  const rows = Number(result.page_total);
  const total = totalOf(plan, result);
  if (plan.action === 'read' && total !== undefined && plan.range.offset > total) {
    throw restErrors.rangeNotSatisfiable(plan.range.offset, total);
  }
  const answersRows = plan.action === 'read' || plan.preferences.return === 'representation';
  if (plan.singular && answersRows && rows !== 1) throw restErrors.singularity(rows);
  if (plan.action === 'update' || plan.action === 'delete') checkAffected(plan.preferences, rows);
}

/** `max-affected` with `handling=strict`: touching more rows than that fails, and rolls back. */
export function checkAffected(preferences: Preferences, rows: number): void {
  const limit = maxAffectedOf(preferences);
  if (limit !== undefined && rows > limit) throw maxAffectedViolation(rows);
}

/** Whether the write must be checked before it commits, so that a refusal can still undo it. */
export function checkedBeforeCommit(plan: Plan): boolean {
  if (plan.action === 'read') return false;
  return plan.singular || maxAffectedOf(plan.preferences) !== undefined;
}

/** An upsert that merges answers 200 when it inserted nothing (every row merged, or none given). */
function insertStatus(plan: Plan, result: StatementResult): number {
  if (plan.action !== 'insert' || plan.conflict?.resolution !== 'merge-duplicates') return 201;
  return Number(result.inserted ?? 0) > 0 ? 201 : 200;
}

function locationHeader(table: string, result: StatementResult): Record<string, string> {
  if (!result.location) return {};
  const pairs = JSON.parse(result.location) as [string, string][];
  const query = pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return { Location: `/${table}?${query.join('&')}` };
}

/** Echoing a very long search back would cost every answer its size again and overflow clients' header limits. */
const maxEchoedQuery = 2048;

function contentLocation(table: string, queryString: string): Record<string, string> {
  if (queryString.length > maxEchoedQuery) return {};
  return { 'Content-Location': `/${table}${queryString ? `?${queryString}` : ''}` };
}

/** `kind` says what a read answers for: a table, or a function call's rows. */
export function successResponse(
  plan: Plan,
  result: StatementResult,
  queryString: string,
  kind: AppliedKind = plan.action,
): HandlerResponse {
  const rows = Number(result.page_total);
  const total = totalOf(plan, result);
  const type = plan.singular ? objectType : jsonType;
  if (plan.action === 'read') {
    const lower = plan.range.offset;
    const partial = total !== undefined && rows < total;
    return {
      status: partial ? 206 : 200,
      headers: {
        'Content-Type': type,
        'Content-Range': contentRange(lower, lower + rows - 1, total),
        ...contentLocation(plan.table, queryString),
        'Content-Profile': 'public',
        ...preferenceApplied(plan.preferences, { kind }),
      },
      body: result.body,
    };
  }
  const representation = plan.preferences.return === 'representation';
  const headers: Record<string, string> = {
    ...locationHeader(plan.table, result),
    // Only an update says which rows it touched; inserts and deletes always answer `*/…`.
    'Content-Range': plan.action === 'update' ? contentRange(0, rows - 1, total) : contentRange(1, 0, total),
    ...preferenceApplied(plan.preferences, { kind, resolves: plan.conflict !== undefined }),
  };
  if (representation) {
    headers['Content-Type'] = type;
    headers['Content-Profile'] = 'public';
  }
  const status = plan.action === 'insert' ? insertStatus(plan, result) : representation ? 200 : 204;
  return { status, headers, body: representation ? result.body : '' };
}

function serverErrorClass(code: string): boolean {
  return /^(09|25|2D|38|39|3B|3D|3F|40|54|55|57|58|F0|HV|P0|XX)/.test(code) || code === '42P17';
}

/** The HTTP status PostgREST gives a PostgreSQL error. */
export function statusOfSqlState(error: DatabaseError, role: string): number {
  const code = error.code ?? '';
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '22023' && /^role .* does not exist/.test(error.message)) return 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '57P01' || code.startsWith('08') || code.startsWith('53')) return 503;
  if (/^(0L|0P|28)/.test(code)) return 403;
  if (serverErrorClass(code)) return 500;
  return 400;
}

function errorBody(code: string, message: string, details: string | null, hint: string | null): string {
  return JSON.stringify({ code, details, hint, message });
}

/** The answer for a refusal; anything that is neither ours nor the database's is rethrown. */
export function errorResponse(error: unknown, role: string): HandlerResponse {
  if (error instanceof RestError) {
    return {
      status: error.status,
      headers: { 'Content-Type': jsonType, ...error.headers },
      body: errorBody(error.code, error.message, error.details, error.hint),
    };
  }
  if (isDatabaseError(error) && !/^[0-9A-Z]{5}$/.test(error.code ?? '')) {
    // A driver-level failure (ECONNRESET, ECONNREFUSED …): the database could not be reached.
    return {
      status: 503,
      headers: { 'Content-Type': jsonType },
      body: errorBody('PGRST000', 'Database connection error. Retrying the connection.', error.message, null),
    };
  }
  if (isDatabaseError(error)) {
    const status = statusOfSqlState(error, role);
    const headers: Record<string, string> = { 'Content-Type': jsonType };
    if (status === 401) headers['WWW-Authenticate'] = 'Bearer';
    if (error.retryAfter !== undefined) headers['Retry-After'] = String(error.retryAfter);
    return {
      status,
      headers,
      body: errorBody(error.code ?? '', error.message, error.detail || null, error.hint || null),
    };
  }
  throw error;
}
