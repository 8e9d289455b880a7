// Runs one `/rest/v1/rpc/<function>` request as PostgREST does: the function is found in the schema
// cache and called in the request's one transaction as the caller's role (read only unless the
// function is volatile and the method POST), so PostgreSQL checks the right to execute it.
import type { Handler, HandlerResponse } from '../service.ts';
import { countsOf, releaseBody, resultOf } from './answer-body.ts';
import { schemaOf } from './catalog.ts';
import { preferenceApplied } from './preferences.ts';
import type { StatementResult } from './query.ts';
import { checkAffected, checkResult, errorResponse, successResponse } from './response.ts';
import { answerBounds, boundedRange, clientOf } from './role-bounds.ts';
import { type CallPlan, planCall } from './rpc.ts';
import { buildCallStatement } from './rpc-statement.ts';
import { canonicalQuery, StageClock, settingsStatement, trustedCaller } from './session.ts';

const jsonType = 'application/json; charset=utf-8';

function callResponse(plan: CallPlan, result: StatementResult, query: URLSearchParams): HandlerResponse {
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
    const opening = settingsStatement(request, role, caller.claims, {
      readOnly: plan.readOnly,
      timezone: plan.read.preferences.timezone,
    });
    const rowSet = plan.fn.result.kind === 'rows' && plan.fn.returnsSet;
    // Counted on the rows the call answers.
    const check = (counts: Pick<StatementResult, 'page_total' | 'total'>) => {
      if (rowSet) checkResult(plan.read, counts);
      checkAffected(plan.read.preferences, Number(counts.page_total));
    };
    // A refusal found once the rows are in rolls a volatile function's writes back with them; a
    // read-only call has nothing to undo and commits unchecked.
    const [, outcome] = await engine.batch<StatementResult>([opening, statement], {
      role,
      client: clientOf(request, role),
      beforeCommit: plan.readOnly ? undefined : ([, called]) => check(countsOf(called)),
    });
    const singular = plan.read.singular || (plan.fn.result.kind === 'rows' && !plan.fn.returnsSet);
    const result = resultOf(outcome, singular, bounds.maxBytes);
    try {
      if (plan.readOnly) check(result);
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
