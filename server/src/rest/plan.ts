// Resolves a parsed request against the schema cache, without I/O: the table must exist in schema
// public, every column it names must exist, and the payload's keys must be columns; only then may
// names reach SQL.
import type { Catalog, TableInfo } from './catalog.ts';
import { RestError, restErrors } from './errors.ts';
import { checkPatterns } from './pattern-grammar.ts';
import type { ApiRequest, Filter, OrderTerm, SelectItem } from './types.ts';

export type Plan = ApiRequest & { info: TableInfo };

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
  return { ...request, info };
}
