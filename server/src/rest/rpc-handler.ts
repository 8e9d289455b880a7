// Runs one `/rest/v1/rpc/<function>` request as PostgREST does: the function is found in the schema
// cache and called in the request's one transaction as the caller's role (read only unless the
// function is volatile and the method POST), so PostgreSQL checks the right to execute it.
import type { Queryable } from '../engine/engine.ts';
import type { Handler, HandlerResponse } from '../service.ts';
import { schemaOf } from './catalog.ts';
import { preferenceApplied } from './preferences.ts';
import type { StatementResult } from './query.ts';
import { checkAffected, checkResult, errorResponse, successResponse } from './response.ts';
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
  const body =
    kind.kind === 'rows' && !plan.read.headOnly
      ? JSON.stringify((JSON.parse(result.body) as unknown[])[0] ?? null)
      : result.body;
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
    const plan = planCall(await schemaOf(engine), request);
    clock.lap('plan');
    const statement = buildCallStatement(plan);
    clock.lap('query');
    const result = await engine.transaction(
      async (tx: Queryable) => {
        const opening = settingsStatement(request, role, caller.claims, {
          readOnly: plan.readOnly,
          timezone: plan.read.preferences.timezone,
        });
        await tx.query(opening.sql, opening.params);
        const { rows } = await tx.query<StatementResult>(statement.sql, statement.params);
        if (plan.fn.result.kind === 'rows' && plan.fn.returnsSet) checkResult(plan.read, rows[0]);
        // Counted on the rows the call answers; the transaction rolls back what the function did.
        checkAffected(plan.read.preferences, Number(rows[0].page_total));
        return rows[0];
      },
      { role },
    );
    clock.lap('transaction');
    const answer = callResponse(plan, result, request.query);
    return { ...answer, headers: { ...answer.headers, ...clock.header() } };
  } catch (error) {
    return errorResponse(error, role);
  }
};
