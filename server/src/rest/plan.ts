// Resolves a parsed request against the schema cache, without I/O: the table must exist in schema
// public, every column it names must exist, and the payload's keys must be columns; only then may
// names reach SQL. An upsert's conflict columns are settled here too.
import type { Catalog, TableInfo } from './catalog.ts';
import { RestError, restErrors } from './errors.ts';
import { checkPatterns } from './pattern-grammar.ts';
import { checkStrict, type Preferences } from './preferences.ts';
import type { ApiRequest, Filter, InsertRequest, OrderTerm, SelectItem } from './types.ts';

/** What an insert does with a row that collides with a stored one on `columns`. */
export interface Conflict {
  columns: string[];
  resolution: NonNullable<Preferences['resolution']>;
}

export type Plan = ApiRequest & {
  info: TableInfo;
  /** An upsert: an insert asked for a resolution, with columns to conflict on. */
  conflict?: Conflict;
};

function filterColumns(filters: Filter[], into: string[]): string[] {
  for (const filter of filters) {
    if (filter.type === 'condition') into.push(filter.column);
    else filterColumns(filter.children, into);
  }
  return into;
}

/** Columns named in select, order and filters: unknown ones are PostgreSQL's 42703. */
function queriedColumns(request: ApiRequest): string[] {
  const columns = filterColumns(request.filters, []);
  for (const item of request.select) if (item.kind === 'column') columns.push(item.column);
  if (request.action === 'read') for (const term of request.order) columns.push(term.column);
  return columns;
}

function payloadColumns(request: ApiRequest): string[] {
  return request.action === 'insert' || request.action === 'update' ? request.columns : [];
}

/** PostgreSQL's bound on a statement's output columns (MaxTupleAttributeNumber), sort keys included. */
export const maxSelectedColumns = 1664;

/**
 * Refused here rather than by the database, which answers 54011 only after planning: `*` counts
 * every column of the table, and each sort key takes a column of its own.
 */
export function checkWidth(select: SelectItem[], order: OrderTerm[], info: TableInfo): void {
  const width = select.reduce((sum, item) => sum + (item.kind === 'all' ? info.columns.size : 1), 0);
  if (width + order.length <= maxSelectedColumns) return;
  throw new RestError(
    400,
    '54011',
    `target lists can have at most ${maxSelectedColumns} entries`,
    `The select and order parameters name ${width + order.length} columns.`,
    'Select each column once.',
  );
}

export function planRequest(schema: Catalog, request: ApiRequest): Plan {
  const queried = queriedColumns(request);
  const payload = payloadColumns(request);
  const info = schema.tables.get(request.table);
  if (!info) throw restErrors.unknownTable(request.table);
  const unknownKey = payload.find((column) => !info.columns.has(column));
  if (unknownKey !== undefined) throw restErrors.unknownColumnInBody(unknownKey, info.name);
  const unknownColumn = queried.find((column) => !info.columns.has(column));
  if (unknownColumn !== undefined) throw restErrors.unknownColumn(info.name, unknownColumn);
  checkWidth(request.select, request.action === 'read' ? request.order : [], info);
  checkPatterns(request.filters);
  const conflict = request.action === 'insert' ? conflictOf(request, info) : undefined;
  checkStrict(request.preferences);
  return conflict ? { ...request, info, conflict } : { ...request, info };
}

/**
 * As PostgREST: a resolution without `on_conflict` resolves on the primary key, and `on_conflict`
 * without a resolution is ignored; a table with neither has nothing to resolve on.
 */
function conflictOf(request: InsertRequest, info: TableInfo): Conflict | undefined {
  const { resolution } = request.preferences;
  if (!resolution) return undefined;
  const columns = request.onConflict ?? info.primaryKey;
  if (columns.length === 0) return undefined;
  const unknown = columns.find((column) => !info.columns.has(column));
  // PostgreSQL's own answer for an ON CONFLICT column the table lacks.
  if (unknown !== undefined) throw new RestError(400, '42703', `column "${unknown}" does not exist`);
  return { columns, resolution };
}
