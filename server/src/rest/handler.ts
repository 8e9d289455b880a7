// Runs one `/rest/v1/<table>` request: parse, plan, build the statement, then run it in one
// transaction as the caller's role (read only for GET and HEAD), so PostgreSQL enforces grants and
// row-level security itself.
import type { Caller, Handler, HandlerRequest } from '../service.ts';
import { schemaOf } from './catalog.ts';
import { restErrors } from './errors.ts';
import { parseRequest } from './parse.ts';
import { planRequest } from './plan.ts';
import { buildStatement, type StatementResult } from './query.ts';
import { checkResult, errorResponse, successResponse } from './response.ts';

// The data sit in memory or on SSD: with the default random_page_cost (4) the planner prices the
// trigram indexes above a full scan and the three-column search reads every row (250 ms instead of
// 14 ms at 100k rows on PGlite). 1.1 is the usual setting for such storage.
const settingsSql = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.method', $3, true), set_config('request.path', $4, true),
  set_config('request.headers', $5, true), set_config('random_page_cost', '1.1', true)`;

// Same as a first `set transaction read only`, without a round trip of its own.
const readSettingsSql = `${settingsSql}, set_config('transaction_read_only', 'on', true)`;

function trustedCaller(caller: Caller): { role: string; claims: Record<string, unknown> } {
  if (caller.ok) return caller;
  if (caller.reason === 'missing') return { role: 'anon', claims: {} };
  if (caller.reason === 'role') throw restErrors.unknownRole(caller.message);
  throw restErrors.badToken(caller.reason === 'expired' ? 'PGRST303' : 'PGRST301', caller.message);
}

function settings(request: HandlerRequest, role: string, claims: Record<string, unknown>): unknown[] {
  return [
    role,
    JSON.stringify(claims),
    request.method.toUpperCase(),
    `/${request.path}`,
    JSON.stringify(request.headers),
  ];
}

/**
 * The query string with its parameters sorted by name, as PostgREST echoes it in Content-Location;
 * an API key given in the query is left out, so that no answer (or cache of one) repeats it.
 */
function canonicalQuery(query: URLSearchParams): string {
  const sorted = [...query]
    .filter(([key]) => key !== 'apikey')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return new URLSearchParams(sorted).toString();
}

/** Milliseconds per stage, for the `Server-Timing` header. */
class StageClock {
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

export const restHandler: Handler = async (request, { engine }) => {
  let role = 'anon';
  const clock = new StageClock();
  try {
    const caller = trustedCaller(request.caller);
    role = caller.role;
    const parsed = parseRequest(request);
    clock.lap('parse');
    const plan = planRequest(await schemaOf(engine), parsed);
    clock.lap('plan');
    const statement = buildStatement(plan);
    clock.lap('query');
    const settingsStatement = {
      sql: plan.action === 'read' ? readSettingsSql : settingsSql,
      params: settings(request, role, caller.claims),
    };
    // A refused write must be rolled back; a read has nothing to undo, so it commits unchecked.
    const undoable = plan.action !== 'read' && plan.singular;
    const [, outcome] = await engine.batch<StatementResult>([settingsStatement, statement], {
      role,
      beforeCommit: undoable ? ([, written]) => checkResult(plan, written.rows[0]) : undefined,
    });
    const result = outcome.rows[0];
    if (!undoable) checkResult(plan, result);
    clock.lap('transaction');
    const answer = successResponse(plan, result, canonicalQuery(request.query));
    return { ...answer, headers: { ...answer.headers, ...clock.header() } };
  } catch (error) {
    return errorResponse(error, role);
  }
};
