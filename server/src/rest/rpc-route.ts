// A `/rest/v1/rpc/<function>` request as PostgREST reads it: the function is found in the schema
// cache and called as the caller's role (read only unless the function is volatile and the method
// POST), so PostgreSQL checks the right to execute it.
import type { HandlerRequest, HandlerResponse } from '../service.ts';
import { preferenceApplied } from './preferences.ts';
import type { StatementResult } from './query.ts';
import { checkAffected, checkResult, successResponse } from './response.ts';
import { boundedRange } from './role-bounds.ts';
import type { Route } from './route.ts';
import { type CallPlan, planCall } from './rpc.ts';
import { buildCallStatement } from './rpc-statement.ts';
import { canonicalQuery } from './session.ts';

const jsonType = 'application/json; charset=utf-8';

function callResponse(
  plan: CallPlan,
  result: StatementResult,
  query: HandlerRequest['query'],
): HandlerResponse {
  const { result: kind } = plan.fn;
  const applied = preferenceApplied(plan.read.preferences, { kind: 'call' });
  if (kind.kind === 'void') return { status: 204, headers: applied };
  if (kind.kind === 'rows' && plan.fn.returnsSet) {
    return successResponse(plan.read, result, canonicalQuery(query), 'call');
  }
  // One row, read as a singular answer: its object, or null when the function gave none.
  const body = kind.kind === 'rows' && result.page_total === 0 ? 'null' : result.body;
  return {
    status: 200,
    headers: { 'Content-Type': jsonType, ...applied },
    body: plan.read.headOnly ? '' : body,
  };
}

export const rpcRoute: Route = (request, schema, role) => {
  const planned = planCall(schema, request);
  const plan = { ...planned, read: { ...planned.read, range: boundedRange(planned.read.range, role) } };
  const rows = plan.fn.result.kind === 'rows';
  return {
    statement: (bounds) => buildCallStatement(plan, bounds),
    readOnly: plan.readOnly,
    timezone: plan.read.preferences.timezone,
    singular: plan.read.singular || (rows && !plan.fn.returnsSet),
    // Counted on the rows the call answers.
    check(counts) {
      if (rows && plan.fn.returnsSet) checkResult(plan.read, counts);
      checkAffected(plan.read.preferences, Number(counts.page_total));
    },
    // A refusal found once the rows are in rolls a volatile function's writes back with them; a
    // read-only call has nothing to undo and commits unchecked.
    checkedBeforeCommit: !plan.readOnly,
    respond: (result) => callResponse(plan, result, request.query),
  };
};
