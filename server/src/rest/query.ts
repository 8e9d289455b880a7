// Builds the one SQL statement of a planned request: every value is a bound parameter, every name
// has passed the catalog check and is quoted, and the JSON answer is built by PostgreSQL itself.
import type { AnswerRequest } from '../engine/engine.ts';
import type { StreamedBody } from '../service.ts';
import type { ColumnInfo, TableInfo } from './catalog.ts';
import type { Plan } from './plan.ts';
import { binaryOperators, type Condition, type Filter, type OrderTerm, type SelectItem } from './types.ts';

export interface Statement {
  sql: string;
  params: unknown[];
  /** Set on a read whose rows are the answer's lines (see `Statement.answer` of the engine). */
  answer?: AnswerRequest;
}

/**
 * What every main statement comes to: the answer's body and the number of rows in it. A read's
 * statement answers its lines (see `readStatement`); the handlers turn them into this.
 */
export interface StatementResult {
  body: string | StreamedBody;
  page_total: number;
  total?: number | string | null;
  /** An upsert that merges: rows it inserted rather than merged (none offered: null). */
  inserted?: number | null;
  /** `return=headers-only`: the inserted row's key as `[column, filter]` pairs (JSON), for Location. */
  location?: string | null;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export class Params {
  readonly values: string[] = [];
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function selectList(items: SelectItem[], table: string): string {
  return items
    .map((item) => {
      if (item.kind === 'all') return `${table}.*`;
      const column = `${table}.${quoteIdentifier(item.column)}`;
      return item.alias === undefined ? column : `${column} as ${quoteIdentifier(item.alias)}`;
    })
    .join(', ');
}

/** Where a statement's filters are written: the quoted table, its column types, the parameters. */
export interface Target {
  /** The name columns are qualified with. */
  table: string;
  /** What a read selects from: the table itself, or a function call named `table`. */
  from: string;
  info: TableInfo;
  params: Params;
}

// Values are bound as text and cast to the column's type in SQL, so that both drivers pass them
// through untouched and PostgreSQL alone decides what is valid input for the column.
function boundValue(target: Target, column: string, value: string): string {
  return `cast(${target.params.add(value)}::text as ${columnInfo(target, column).baseType})`;
}

function listOf(target: Target, column: string, values: string[]): string {
  const list = target.params.add(JSON.stringify(values));
  const type = columnInfo(target, column).baseType;
  return `array(select cast(value as ${type}) from json_array_elements_text(${list}::text::json))`;
}

function columnInfo(target: Target, column: string): ColumnInfo {
  const info = target.info.columns.get(column);
  if (!info) throw new Error(`column ${column} was not checked against the catalog`);
  return info;
}

function conditionSql(condition: Condition, target: Target): string {
  const { operation, column: name } = condition;
  const column = `${target.table}.${quoteIdentifier(name)}`;
  switch (operation.kind) {
    case 'binary':
      return `${column} ${binaryOperators[operation.operator]} ${boundValue(target, name, operation.value)}`;
    case 'in':
      return operation.values.length === 0
        ? 'false'
        : `${column} = any(${listOf(target, name, operation.values)})`;
    case 'is':
      return `${column} is ${operation.value === 'not_null' ? 'not null' : operation.value}`;
  }
}

function filterSql(filter: Filter, target: Target): string {
  const sql =
    filter.type === 'condition'
      ? conditionSql(filter, target)
      : `(${filter.children.map((child) => filterSql(child, target)).join(` ${filter.operator} `)})`;
  return filter.negated ? `not (${sql})` : sql;
}

function whereClause(filters: Filter[], target: Target): string {
  if (filters.length === 0) return '';
  return ` where ${filters.map((filter) => filterSql(filter, target)).join(' and ')}`;
}

function orderClause(order: OrderTerm[], table: string): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const direction = term.direction ? ` ${term.direction}` : '';
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${table}.${quoteIdentifier(term.column)}${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function bodyExpression(singular: boolean, select: SelectItem[]): string {
  // A row of no columns still answers as an (empty) object.
  if (select.length === 0) return singular ? `'{}'` : `coalesce(json_agg('{}'::json), '[]')::text`;
  return singular
    ? `coalesce((json_agg(_pgrst_t) -> 0)::text, '')`
    : `coalesce(json_agg(_pgrst_t), '[]')::text`;
}

/**
 * A read: one row per answer row, its JSON text as the first column (`line`) and, when a count is
 * asked, the count of every matching row as the second, so that the engine passes the rows on as
 * they come instead of building the whole answer as one value. A HEAD read only counts.
 */
export function readStatement(
  plan: Extract<Plan, { action: 'read' }>,
  target: Target,
  answer: AnswerRequest = {},
): Statement {
  const { table, from, params } = target;
  const where = whereClause(plan.filters, target);
  const limit =
    plan.range.limit === undefined ? '' : ` limit ${params.add(String(plan.range.limit))}::bigint`;
  const offset = plan.range.offset === 0 ? '' : ` offset ${params.add(String(plan.range.offset))}::bigint`;
  const rows = `select ${selectList(plan.select, table)} from ${from}${where}${orderClause(plan.order, table)}${limit}${offset}`;
  const counted = `(select count(*) from ${from}${where})`;
  if (plan.headOnly) {
    const total = plan.preferences.count === undefined ? '' : `, ${counted} as total`;
    return {
      sql: `select '' as body, count(*) as page_total${total} from (${rows}) _pgrst_t`,
      params: params.values,
    };
  }
  // A row of no columns still answers as an (empty) object.
  const line = plan.select.length === 0 ? `'{}'::text` : 'row_to_json(_pgrst_t)::text';
  const lines = `select ${line} as line from (${rows}) _pgrst_t`;
  if (plan.preferences.count === undefined) return { sql: lines, params: params.values, answer };
  // One row for the count even when no row matches (its line is null), then one per row, in order.
  return {
    sql: `select _pgrst_lines.line, _pgrst_total.total from (select ${counted} as total) _pgrst_total left join lateral (${lines}) _pgrst_lines on true`,
    params: params.values,
    answer,
  };
}

/** The payload's columns with their full types, so that PostgreSQL checks lengths as it stores them. */
function recordDefinition(target: Target, columns: string[]): string {
  return columns.map((column) => `${quoteIdentifier(column)} ${columnInfo(target, column).type}`).join(', ');
}

/**
 * `Prefer: missing=default`: each object's missing keys take their column's default, as PostgREST
 * merges an object of the defaults under every payload object (as jsonb); without it they are null.
 */
function bodyRows(plan: Extract<Plan, { action: 'insert' | 'update' }>, target: Target, payload: string) {
  const record = recordDefinition(target, plan.columns);
  const single = plan.action === 'update';
  if (plan.preferences.missing !== 'default') {
    return `${single ? 'json_to_record' : 'json_to_recordset'}(${payload}::text::json) as _pgrst_body(${record})`;
  }
  const defaults = plan.columns.flatMap((column) => {
    const expression = columnInfo(target, column).default;
    return expression === undefined ? [] : [`'${column.replaceAll("'", "''")}', ${expression}`];
  });
  const merged = `jsonb_build_object(${defaults.join(', ')})`;
  const body = `${payload}::text::jsonb`;
  return single
    ? `jsonb_to_record(${merged} || ${body}) as _pgrst_body(${record})`
    : `jsonb_to_recordset((select jsonb_agg(${merged} || _pgrst_elem) from jsonb_array_elements(${body}) as _pgrst_elem)) as _pgrst_body(${record})`;
}

// An upsert that merges counts what it inserted the way PostgREST does: every row offered adds one,
// every row merged into a stored one takes one away. All rows merged answers 200 instead of 201.
const countOffered = `set_config('pgrst.inserted', (coalesce(nullif(current_setting('pgrst.inserted', true), '')::int, 0) + 1)::text, true) <> '0'`;
const countMerged = `set_config('pgrst.inserted', (coalesce(nullif(current_setting('pgrst.inserted', true), '')::int, 0) - 1)::text, true) <> '-1'`;

function conflictClause(plan: Extract<Plan, { action: 'insert' }>): string {
  const { conflict } = plan;
  if (!conflict) return '';
  const target = ` on conflict (${conflict.columns.map(quoteIdentifier).join(', ')})`;
  if (conflict.resolution === 'ignore-duplicates' || plan.columns.length === 0) return `${target} do nothing`;
  const assignments = plan.columns.map(
    (column) => `${quoteIdentifier(column)} = excluded.${quoteIdentifier(column)}`,
  );
  return `${target} do update set ${assignments.join(', ')} where ${countMerged}`;
}

function insertSource(plan: Extract<Plan, { action: 'insert' }>, target: Target): string {
  const { table, params } = target;
  const payload = params.add(JSON.stringify(plan.rows));
  const merging = plan.conflict?.resolution === 'merge-duplicates' ? ` where ${countOffered}` : '';
  if (plan.columns.length === 0) {
    return `insert into ${table} select from json_array_elements(${payload}::text::json)${merging}${conflictClause(plan)}`;
  }
  const names = plan.columns.map(quoteIdentifier).join(', ');
  return `insert into ${table} (${names}) select ${names} from ${bodyRows(plan, target, payload)}${merging}${conflictClause(plan)}`;
}

function mutationSource(plan: Exclude<Plan, { action: 'read' }>, target: Target): string {
  const { table, params } = target;
  switch (plan.action) {
    case 'insert':
      return insertSource(plan, target);
    case 'update': {
      const payload = params.add(JSON.stringify(plan.values));
      const assignments = plan.columns
        .map((column) => `${quoteIdentifier(column)} = _pgrst_body.${quoteIdentifier(column)}`)
        .join(', ');
      const where = whereClause(plan.filters, target);
      return `update ${table} set ${assignments} from ${bodyRows(plan, target, payload)}${where}`;
    }
    case 'delete':
      return `delete from ${table}${whereClause(plan.filters, target)}`;
  }
}

/**
 * `return=headers-only`: the filter that finds the one inserted row again by its primary key, for
 * the Location header (`id=eq.34`), as PostgREST builds it; nothing when another number of rows
 * was inserted.
 */
function locationExpression(plan: Exclude<Plan, { action: 'read' }>): string | undefined {
  if (plan.action !== 'insert' || plan.preferences.return !== 'headers-only') return undefined;
  const keys = plan.info.primaryKey.map((column) => `'${column.replaceAll("'", "''")}'`);
  if (keys.length === 0) return undefined;
  return `case when count(*) = 1 then (
    select json_agg(json_build_array(_pgrst_key.key, coalesce('eq.' || _pgrst_key.value, 'is.null')))::text
    from (select row_to_json(_pgrst_row) as row from _pgrst_source as _pgrst_row limit 1) as _pgrst_first,
      json_each_text(_pgrst_first.row) as _pgrst_key
    where _pgrst_key.key in (${keys.join(', ')})) end`;
}

/** What the source returns: the selected columns for a representation, the key for a Location. */
function returningList(plan: Exclude<Plan, { action: 'read' }>, target: Target): string {
  if (plan.preferences.return === 'representation' && plan.select.length > 0) {
    return selectList(plan.select, target.table);
  }
  if (locationExpression(plan) !== undefined) {
    return plan.info.primaryKey.map((column) => `${target.table}.${quoteIdentifier(column)}`).join(', ');
  }
  return '1';
}

/** Insert, update or delete; the rows come back only when the client asked for them. */
function mutationStatement(plan: Exclude<Plan, { action: 'read' }>, target: Target): Statement {
  if (plan.action === 'update' && plan.columns.length === 0) {
    // Nothing to write, but only a role that may update the table hears so: locking no row asks
    // PostgreSQL for the UPDATE right all the same (42501 otherwise).
    const rightCheck = `(select count(*) from (select from ${target.table} where false for update) _pgrst_lock)`;
    return { sql: `select '[]'::text as body, ${rightCheck} as page_total`, params: [] };
  }
  const source = mutationSource(plan, target);
  const representation = plan.preferences.return === 'representation';
  const body = representation ? bodyExpression(plan.singular, plan.select) : `''`;
  const location = locationExpression(plan);
  const extras = [
    location === undefined ? '' : `, ${location} as location`,
    plan.action === 'insert' && plan.conflict?.resolution === 'merge-duplicates'
      ? `, nullif(current_setting('pgrst.inserted', true), '')::int as inserted`
      : '',
  ].join('');
  return {
    sql: `with _pgrst_source as (${source} returning ${returningList(plan, target)}) select ${body} as body, count(*) as page_total${extras} from (select * from _pgrst_source) _pgrst_t`,
    params: target.params.values,
  };
}

/** `answer` bounds a read's answer (see role-bounds.ts). */
export function buildStatement(plan: Plan, answer: AnswerRequest = {}): Statement {
  const table = `"public".${quoteIdentifier(plan.info.name)}`;
  const target: Target = {
    table,
    from: table,
    info: plan.info,
    params: new Params(),
  };
  return plan.action === 'read' ? readStatement(plan, target, answer) : mutationStatement(plan, target);
}
