// Runs one `/rest/v1/rpc/<function>` request as PostgREST does: the function is found in the schema
// cache and called in the request's one transaction as the caller's role (read only unless the
// function is volatile and the method POST), so PostgreSQL checks the right to execute it.
import type { Handler, HandlerResponse } from '../service.ts';
import { countsOf, releaseBody, resultOf } from './answer-body.ts';
import { schemaOf } from './catalog.ts';
import type { StatementResult } from './query.ts';
import { checkResult, errorResponse, successResponse } from './response.ts';
import { answerBounds, boundedRange, clientOf } from './role-bounds.ts';
import { type CallPlan, planCall } from './rpc.ts';
import { buildCallStatement } from './rpc-statement.ts';
import {
  canonicalQuery,
  readSettingsSql,
  StageClock,
  settings,
  settingsSql,
  trustedCaller,
} from './session.ts';

const jsonType = 'application/json; charset=utf-8';

function callResponse(plan: CallPlan, result: StatementResult, query: URLSearchParams): HandlerResponse {
  const { result: kind } = plan.fn;
  if (kind.kind === 'void') return { status: 204, headers: {} };
  if (kind.kind === 'rows' && plan.fn.returnsSet) {
    return successResponse(plan.read, result, canonicalQuery(query));
  }
  // One row, read as a singular answer: its object, or null when the function gave none.
  const body = kind.kind === 'rows' && result.page_total === 0 ? 'null' : result.body;
  return { status: 200, headers: { 'Content-Type': jsonType }, body: plan.read.headOnly ? '' : body };
}

export const rpcHandler: Handler = async (request, { engine }) => {
  let role = 'anon';
  const clock = new StageClock();
  try {
    const caller = trustedCaller(request.caller);
    role = caller.role;
    const planned = planCall(await schemaOf(engine), request);
    const plan = { ...planned, read: { ...planned.read, range: boundedRange(planned.read.range, role) } };
    clock.lap('plan');
    const bounds = answerBounds(role);
    const statement = buildCallStatement(plan, bounds);
    clock.lap('query');
    const settingsStatement = {
      sql: plan.readOnly ? readSettingsSql : settingsSql,
      params: settings(request, role, caller.claims),
    };
    const rowSet = plan.fn.result.kind === 'rows' && plan.fn.returnsSet;
    // Rows refused once they are in: a volatile function's writes are rolled back with them, a
    // read-only call has nothing to undo and commits unchecked.
    const undoable = rowSet && !plan.readOnly;
    const [, outcome] = await engine.batch<StatementResult>([settingsStatement, statement], {
      role,
      client: clientOf(request, role),
      beforeCommit: undoable ? ([, called]) => checkResult(plan.read, countsOf(called)) : undefined,
    });
    const singular = plan.read.singular || (plan.fn.result.kind === 'rows' && !plan.fn.returnsSet);
    const result = resultOf(outcome, singular, bounds.maxBytes);
    try {
      if (rowSet && !undoable) checkResult(plan.read, result);
    } catch (error) {
      releaseBody(result.body);
      throw error;
    }
    clock.lap('transaction');
    const answer = callResponse(plan, result, request.query);
    return { ...answer, headers: { ...answer.headers, ...clock.header() } };
  } catch (error) {
    return errorResponse(error, role);
  }
};
