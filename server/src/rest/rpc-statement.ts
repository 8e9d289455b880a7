// Builds the one SQL statement of a planned function call: the arguments are one bound JSON
// parameter read with the function's own argument types (so PostgreSQL checks them), passed by
// name; rows the function returns are read like a table's, scalars come back as bare JSON.
import type { AnswerRequest } from '../engine/engine.ts';
import { Params, quoteIdentifier, readStatement, type Statement } from './query.ts';
import type { CallPlan } from './rpc.ts';

const alias = '"_pgrst_fn"';

/** The call itself, and the FROM items it needs for its arguments. */
function callExpression(plan: CallPlan, params: Params): { call: string; argsFrom?: string } {
  const fn = `"public".${quoteIdentifier(plan.fn.name)}`;
  if (plan.args.kind === 'whole') {
    const type = plan.fn.args[0].type;
    return { call: `${fn}(cast(${params.add(JSON.stringify(plan.args.body))}::text as ${type}))` };
  }
  const { values } = plan.args;
  const given = plan.fn.args.filter((arg) => Object.hasOwn(values, arg.name));
  if (given.length === 0) return { call: `${fn}()` };
  const payload = params.add(JSON.stringify(values));
  const record = given.map((arg) => `${quoteIdentifier(arg.name)} ${arg.type}`).join(', ');
  const named = given.map(
    (arg) => `${quoteIdentifier(arg.name)} := _pgrst_args.${quoteIdentifier(arg.name)}`,
  );
  return {
    call: `${fn}(${named.join(', ')})`,
    argsFrom: `json_to_record(${payload}::text::json) as _pgrst_args(${record})`,
  };
}

/** `answer` bounds the answer of a function returning rows (see role-bounds.ts). */
export function buildCallStatement(plan: CallPlan, answer: AnswerRequest = {}): Statement {
  const params = new Params();
  const { call, argsFrom } = callExpression(plan, params);
  if (plan.fn.result.kind === 'rows') {
    const source = argsFrom
      ? `(select _pgrst_call.* from ${argsFrom}, lateral ${call} as _pgrst_call) as ${alias}`
      : `(select _pgrst_call.* from ${call} as _pgrst_call) as ${alias}`;
    return readStatement(plan.read, { table: alias, from: source, info: plan.read.info, params }, answer);
  }
  const values = `(select ${call} as v${argsFrom ? ` from ${argsFrom}` : ''}) _pgrst_t`;
  const body = plan.fn.returnsSet
    ? `coalesce(json_agg(_pgrst_t.v), '[]')::text`
    : `coalesce((json_agg(_pgrst_t.v) -> 0)::text, 'null')`;
  return { sql: `select ${body} as body, count(*) as page_total from ${values}`, params: params.values };
}
