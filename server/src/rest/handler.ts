// Runs one `/rest/v1/<table>` request: parse, plan, build the statement, then run it in one
// transaction as the caller's role (read only for GET and HEAD), so PostgreSQL enforces grants and
// row-level security itself. `/rest/v1/rpc/<function>` goes to the function call (rpc-handler.ts).
import type { Handler } from '../service.ts';
import { releaseBody, resultOf } from './answer-body.ts';
import { schemaOf } from './catalog.ts';
import { parseRequest } from './parse.ts';
import { planRequest } from './plan.ts';
import { buildStatement, type StatementResult } from './query.ts';
import { checkedBeforeCommit, checkResult, errorResponse, successResponse } from './response.ts';
import { answerBounds, boundedRange, checkWriteRows, clientOf } from './role-bounds.ts';
import { rpcHandler } from './rpc-handler.ts';
import { canonicalQuery, StageClock, settingsStatement, trustedCaller } from './session.ts';

export const restHandler: Handler = async (request, context) => {
  if (request.path.startsWith('rpc/')) return rpcHandler(request, context);
  const { engine } = context;
  let role = 'anon';
  const clock = new StageClock();
  try {
    const caller = trustedCaller(request.caller);
    role = caller.role;
    const parsed = parseRequest(request);
    clock.lap('parse');
    const planned = planRequest(await schemaOf(engine), parsed);
    checkWriteRows(planned, role);
    const plan =
      planned.action === 'read' ? { ...planned, range: boundedRange(planned.range, role) } : planned;
    clock.lap('plan');
    const bounds = answerBounds(role);
    const statement = buildStatement(plan, bounds);
    clock.lap('query');
    const opening = settingsStatement(request, role, caller.claims, {
      readOnly: plan.action === 'read',
      timezone: plan.preferences.timezone,
    });
    // A refused write must be rolled back; a read has nothing to undo, so it commits unchecked.
    const undoable = checkedBeforeCommit(plan);
    const [, outcome] = await engine.batch<StatementResult>([opening, statement], {
      role,
      client: clientOf(request, role),
      beforeCommit: undoable ? ([, written]) => checkResult(plan, written.rows[0]) : undefined,
    });
    const result = resultOf(outcome, plan.singular, bounds.maxBytes);
    try {
      if (!undoable) checkResult(plan, result);
    } catch (error) {
      releaseBody(result.body);
      throw error;
    }
    clock.lap('transaction');
    const answer = successResponse(plan, result, canonicalQuery(request.query));
    return { ...answer, headers: { ...answer.headers, ...clock.header() } };
  } catch (error) {
    return errorResponse(error, role);
  }
};
