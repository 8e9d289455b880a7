// Runs one `/rest/v1/` request, a table's or a function call's (`rpc/<function>`), in the stages
// PostgREST runs it in: the caller it runs as; the request read and planned against the schema
// and its statement built (table-route.ts, rpc-route.ts); then the statement in one transaction as
// the caller's role, so PostgreSQL enforces grants and row-level security itself; the refusals
// that depend on the rows found, before the commit where they must undo a write; the answer.
// Each stage's time goes into Server-Timing.
import type { Handler, HandlerContext, HandlerRequest, HandlerResponse } from '../service.ts';
import { countsOf, releaseBody, resultOf } from './answer-body.ts';
import { schemaOf } from './catalog.ts';
import type { StatementResult } from './query.ts';
import { errorResponse } from './response.ts';
import { answerBounds, clientOf } from './role-bounds.ts';
import type { Route } from './route.ts';
import { rpcRoute } from './rpc-route.ts';
import { StageClock, settingsStatement, trustedCaller } from './session.ts';
import { tableRoute } from './table-route.ts';

export const restHandler: Handler = (request, context) =>
  runRequest(request, context, request.path.startsWith('rpc/') ? rpcRoute : tableRoute);

async function runRequest(
  request: HandlerRequest,
  { engine }: HandlerContext,
  route: Route,
): Promise<HandlerResponse> {
  let role = 'anon';
  const clock = new StageClock();
  try {
    const caller = trustedCaller(request.caller);
    role = caller.role;
    const routed = route(request, await schemaOf(engine), role, (stage) => clock.lap(stage));
    clock.lap('plan');
    const bounds = answerBounds(role);
    const statement = routed.statement(bounds);
    clock.lap('query');
    const opening = settingsStatement(request, role, caller.claims, {
      readOnly: routed.readOnly,
      timezone: routed.timezone,
    });
    const { check, checkedBeforeCommit } = routed;
    const [, outcome] = await engine.batch<StatementResult>([opening, statement], {
      role,
      client: clientOf(request, role),
      beforeCommit: checkedBeforeCommit ? ([, written]) => check(countsOf(written)) : undefined,
    });
    const result = resultOf(outcome, routed.singular, bounds.maxBytes);
    try {
      if (!checkedBeforeCommit) check(result);
    } catch (error) {
      releaseBody(result.body);
      throw error;
    }
    clock.lap('transaction');
    const answer = routed.respond(result);
    return { ...answer, headers: { ...answer.headers, ...clock.header() } };
  } catch (error) {
    return errorResponse(error, role);
  }
}
