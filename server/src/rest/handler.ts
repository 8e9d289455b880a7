// Runs one `/rest/v1/<table>` request: parse, plan, build the statement, then run it in one
// transaction as the caller's role (read only for GET and HEAD), so PostgreSQL enforces grants and
// row-level security itself. `/rest/v1/rpc/<function>` goes to the function call (rpc-handler.ts).
import type { Queryable } from '../engine/engine.ts';
import type { Handler } from '../service.ts';
import { schemaOf } from './catalog.ts';
import { parseRequest } from './parse.ts';
import { planRequest } from './plan.ts';
import { buildStatement, type StatementResult } from './query.ts';
import { checkResult, errorResponse, successResponse } from './response.ts';
import { rpcHandler } from './rpc-handler.ts';
import {
  canonicalQuery,
  readSettingsSql,
  StageClock,
  settings,
  settingsSql,
  trustedCaller,
} from './session.ts';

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
    const plan = planRequest(await schemaOf(engine), parsed);
    clock.lap('plan');
    const statement = buildStatement(plan);
    clock.lap('query');
    const result = await engine.transaction(
      async (tx: Queryable) => {
        await tx.query(
          plan.action === 'read' ? readSettingsSql : settingsSql,
          settings(request, role, caller.claims),
        );
        const { rows } = await tx.query<StatementResult>(statement.sql, statement.params);
        checkResult(plan, rows[0]);
        return rows[0];
      },
      { role },
    );
    clock.lap('transaction');
    const answer = successResponse(plan, result, canonicalQuery(request.query));
    return { ...answer, headers: { ...answer.headers, ...clock.header() } };
  } catch (error) {
    return errorResponse(error, role);
  }
};
