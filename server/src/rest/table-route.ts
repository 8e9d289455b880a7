// A `/rest/v1/<table>` request: the query string and body parsed, the plan made against the
// schema, the statement built for it; read only for GET and HEAD.
import { parseRequest } from './parse.ts';
import { planRequest } from './plan.ts';
import { buildStatement } from './query.ts';
import { checkedBeforeCommit, checkResult, successResponse } from './response.ts';
import { boundedRange, checkWriteRows } from './role-bounds.ts';
import type { Route } from './route.ts';
import { canonicalQuery } from './session.ts';

export const tableRoute: Route = (request, schema, role, lap) => {
  const parsed = parseRequest(request);
  lap('parse');
  const planned = planRequest(schema, parsed);
  checkWriteRows(planned, role);
  const plan = planned.action === 'read' ? { ...planned, range: boundedRange(planned.range, role) } : planned;
  return {
    statement: (bounds) => buildStatement(plan, bounds),
    readOnly: plan.action === 'read',
    timezone: plan.preferences.timezone,
    singular: plan.singular,
    check: (counts) => checkResult(plan, counts),
    // A refused write must be rolled back; a read has nothing to undo, so it commits unchecked.
    checkedBeforeCommit: checkedBeforeCommit(plan),
    respond: (result) => successResponse(plan, result, canonicalQuery(request.query)),
  };
};
