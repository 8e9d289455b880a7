// Turns a `/rest/v1/rpc/<function>` request into a planned call, without I/O: the arguments come
// from the JSON body (POST) or the query string (GET), the function is chosen from the schema cache
// by its name and the names of the arguments given, as PostgREST chooses it.
import type { HandlerRequest } from '../service.ts';
import type { Catalog, TableInfo } from './catalog.ts';
import { RestError, restErrors } from './errors.ts';
import type { FunctionInfo } from './function-catalog.ts';
import { checkProfile, headerValue, parseRangeHeader, wantsSingular } from './headers.ts';
import { narrowRange, parseQuery } from './parse.ts';
import { checkPatterns } from './pattern-grammar.ts';
import { readPayload } from './payload.ts';
import { checkWidth, type Plan } from './plan.ts';
import { checkStrict, maxAffectedOf, parsePreferences } from './preferences.ts';

export interface CallPlan {
  fn: FunctionInfo;
  /** Argument name → value, for named arguments; the whole body for one unnamed json argument. */
  args: { kind: 'named'; values: Record<string, unknown> } | { kind: 'whole'; body: unknown };
  readOnly: boolean;
  /** How the result is read: filters, select, order and range apply to functions returning rows. */
  read: Extract<Plan, { action: 'read' }>;
}

const reserved = new Set(['select', 'order', 'limit', 'offset', 'columns', 'or', 'and', 'not.or', 'not.and']);

function unsupported(method: string): RestError {
  return new RestError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
}

/** POST: the body's object (the first one of an array; an empty body is no argument). */
function bodyArguments(request: HandlerRequest, columns: string[] | undefined): Record<string, unknown> {
  if (request.body.length === 0) return {};
  const { rows } = readPayload(request.body, headerValue(request.headers, 'content-type'), columns);
  const first = rows[0] ?? {};
  if (!columns) return first;
  return Object.fromEntries(
    columns.filter((key) => Object.hasOwn(first, key)).map((key) => [key, first[key]]),
  );
}

/** GET: query parameters naming an argument of some overload are arguments, the rest filters. */
function queryArguments(query: URLSearchParams, overloads: FunctionInfo[]) {
  const argNames = new Set(overloads.flatMap((fn) => fn.args.map((arg) => arg.name)));
  const args: Record<string, unknown> = {};
  const rest = new URLSearchParams();
  for (const [key, value] of query) {
    if (argNames.has(key) && !reserved.has(key)) args[key] = value;
    else rest.append(key, value);
  }
  return { args, rest };
}

function acceptsNames(fn: FunctionInfo, keys: string[]): boolean {
  const names = new Set(fn.args.map((arg) => arg.name));
  return (
    keys.every((key) => key !== '' && names.has(key)) &&
    fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name))
  );
}

function takesWholeBody(fn: FunctionInfo): boolean {
  return fn.args.length === 1 && fn.args[0].name === '' && ['json', 'jsonb'].includes(fn.args[0].type);
}

/** Rows touched can only be counted for a function that returns a set. */
function singleResultLimited(): RestError {
  return new RestError(
    400,
    'PGRST128',
    'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
  );
}

function signature(name: string, keys: string[]): string {
  return `public.${name}(${[...keys].sort().join(', ')})`;
}

function notFound(name: string, keys: string[], overloads: FunctionInfo[], viaBody: boolean): RestError {
  const sorted = [...keys].sort();
  const orWhole = viaBody ? ' or with a single unnamed json/jsonb parameter' : '';
  const searched =
    sorted.length === 0
      ? 'without parameters'
      : `with parameter${sorted.length === 1 ? '' : 's'} ${sorted.join(', ')}${orWhole}`;
  const message =
    sorted.length === 0
      ? `Could not find the function public.${name} without parameters in the schema cache`
      : `Could not find the function ${signature(name, sorted)} in the schema cache`;
  const closest = overloads[0];
  const hint = closest
    ? `Perhaps you meant to call the function ${signature(
        name,
        closest.args.map((arg) => arg.name),
      )}`
    : null;
  return new RestError(
    404,
    'PGRST202',
    message,
    `Searched for the function public.${name} ${searched}, but no matches were found in the schema cache.`,
    hint,
  );
}

function ambiguous(name: string, candidates: FunctionInfo[]): RestError {
  const listed = candidates
    .map((fn) => `public.${name}(${fn.args.map((arg) => `${arg.name} => ${arg.type}`).join(', ')})`)
    .join(', ');
  return new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${listed}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

function chooseFunction(
  name: string,
  overloads: FunctionInfo[],
  args: Record<string, unknown>,
  viaBody: boolean,
): Pick<CallPlan, 'fn' | 'args'> {
  const keys = Object.keys(args);
  const named = overloads.filter((fn) => acceptsNames(fn, keys));
  if (named.length === 1) return { fn: named[0], args: { kind: 'named', values: args } };
  if (named.length > 1) throw ambiguous(name, named);
  const whole = viaBody && keys.length > 0 ? overloads.filter(takesWholeBody) : [];
  if (whole.length === 1) return { fn: whole[0], args: { kind: 'whole', body: args } };
  throw notFound(name, keys, overloads, viaBody);
}

/** The function's rows as a table the read stages can filter, select and order. */
export function resultTable(fn: FunctionInfo): TableInfo {
  const columns = fn.result.kind === 'rows' ? fn.result.columns : [];
  return {
    name: fn.name,
    columns: new Map(columns.map((column) => [column.name, { type: column.type, baseType: column.type }])),
    primaryKey: [],
  };
}

function checkColumns(read: CallPlan['read']): void {
  const known = read.info.columns;
  const named = [
    ...read.select.flatMap((item) => (item.kind === 'column' ? [item.column] : [])),
    ...read.order.map((term) => term.column),
  ];
  const walk = (filters: typeof read.filters): string[] =>
    filters.flatMap((filter) => (filter.type === 'condition' ? [filter.column] : walk(filter.children)));
  const unknown = [...named, ...walk(read.filters)].find((column) => !known.has(column));
  if (unknown !== undefined) throw restErrors.unknownColumn(read.info.name, unknown);
}

export function planCall(schema: Catalog, request: HandlerRequest): CallPlan {
  const method = request.method.toUpperCase();
  const name = request.path.slice('rpc/'.length);
  if (name === '' || name.includes('/')) throw restErrors.invalidPath();
  const isRead = method === 'GET' || method === 'HEAD';
  if (!isRead && method !== 'POST') throw unsupported(method);
  checkProfile(headerValue(request.headers, isRead ? 'accept-profile' : 'content-profile'));
  const overloads = schema.functions.get(name) ?? [];
  const split = isRead ? queryArguments(request.query, overloads) : undefined;
  const parts = parseQuery(split?.rest ?? request.query, name);
  const args = split?.args ?? bodyArguments(request, parts.columns);
  const chosen = chooseFunction(name, overloads, args, !isRead);
  const read: CallPlan['read'] = {
    action: 'read',
    table: `rpc/${name}`,
    headOnly: method === 'HEAD',
    filters: parts.filters,
    select: parts.select,
    order: parts.order,
    range: narrowRange(parts.range, parseRangeHeader(headerValue(request.headers, 'range'))),
    preferences: parsePreferences(headerValue(request.headers, 'prefer')),
    singular: wantsSingular(headerValue(request.headers, 'accept')),
    info: resultTable(chosen.fn),
  };
  checkColumns(read);
  checkWidth(read.select, read.order, read.info);
  checkPatterns(read.filters);
  checkStrict(read.preferences);
  if (maxAffectedOf(read.preferences) !== undefined && !chosen.fn.returnsSet) throw singleResultLimited();
  return { ...chosen, readOnly: isRead || !chosen.fn.volatile, read };
}
