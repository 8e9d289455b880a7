// Turns the query string, headers and body of a `/rest/v1/<table>` request into a typed request,
// or a PGRST1xx error saying what in it does not follow PostgREST's grammar.
import type { HandlerRequest } from '../service.ts';
import { RestError, restErrors } from './errors.ts';
import { parseFilter, parseLogicTree } from './filter-grammar.ts';
import { checkProfile, headerValue, parseRangeHeader, wantsSingular } from './headers.ts';
import { parseColumns, parseOrder, parseSelect } from './list-grammar.ts';
import { readPayload } from './payload.ts';
import { parsePreferences } from './preferences.ts';
import type { ApiRequest, Filter, OrderTerm, Range, SelectItem } from './types.ts';

const logicKeys = new Set(['or', 'and', 'not.or', 'not.and']);

export interface QueryParts {
  select: SelectItem[];
  order: OrderTerm[];
  filters: Filter[];
  range: Range;
  columns?: string[];
  onConflict?: string[];
}

export function parseRequest(request: HandlerRequest): ApiRequest {
  const method = request.method.toUpperCase();
  const table = request.path;
  if (table === '' || table.includes('/')) throw restErrors.invalidPath();
  const isRead = method === 'GET' || method === 'HEAD';
  const contentType = headerValue(request.headers, 'content-type');
  checkProfile(headerValue(request.headers, isRead ? 'accept-profile' : 'content-profile'));
  const parts = parseQuery(request.query, table);
  const common = {
    table,
    filters: parts.filters,
    select: parts.select,
    preferences: parsePreferences(headerValue(request.headers, 'prefer')),
    singular: wantsSingular(headerValue(request.headers, 'accept')),
  };
  switch (method) {
    case 'GET':
    case 'HEAD': {
      const range = narrowRange(parts.range, parseRangeHeader(headerValue(request.headers, 'range')));
      return { ...common, action: 'read', headOnly: method === 'HEAD', order: parts.order, range };
    }
    case 'POST': {
      const { rows, columns } = readPayload(request.body, contentType, parts.columns);
      return { ...common, action: 'insert', rows, columns, onConflict: parts.onConflict };
    }
    case 'PATCH': {
      const { rows, columns } = readPayload(request.body, contentType, parts.columns);
      if (rows.length > 1) throw restErrors.invalidBody('An update takes one object');
      return {
        ...common,
        action: 'update',
        values: rows[0] ?? {},
        columns: rows.length === 0 ? [] : columns,
      };
    }
    case 'DELETE':
      return { ...common, action: 'delete' };
    default:
      throw restErrors.unsupportedMethod(method);
  }
}

/** The query string's select, order, range and filters; `table` names the resource in messages. */
export function parseQuery(query: URLSearchParams, table: string): QueryParts {
  const parts: QueryParts = { select: [{ kind: 'all' }], order: [], filters: [], range: { offset: 0 } };
  const seen = new Set<string>();
  for (const [key, value] of query) {
    const firstOfKey = !seen.has(key);
    seen.add(key);
    if (key === 'select') {
      if (firstOfKey) parts.select = parseSelect(value, table);
    } else if (key === 'order') {
      if (firstOfKey) parts.order = parseOrder(value);
    } else if (key === 'columns') {
      if (firstOfKey) parts.columns = parseColumns(value);
    } else if (key === 'limit') {
      if (firstOfKey) parts.range = applyLimit(parts.range, value);
    } else if (key === 'offset') {
      if (firstOfKey) parts.range = applyOffset(parts.range, value);
    } else if (logicKeys.has(key)) {
      parts.filters.push(parseLogicTree(key, value));
    } else if (key === 'on_conflict') {
      if (firstOfKey) parts.onConflict = parseColumns(value, 'on_conflict parameter');
    } else if (key === 'apikey') {
      // The gateway already took the key.
    } else if (/\.(order|limit|offset|or|and)$/.test(key)) {
      throw new RestError(
        400,
        'PGRST108',
        `'${key.split('.')[0]}' is not an embedded resource in this request`,
      );
    } else {
      parts.filters.push(parseFilter(key, value));
    }
  }
  return parts;
}

/** Digits as a number, held below 2^53 so that arithmetic on it stays exact. */
function boundedInteger(digits: string): number {
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number(digits), Number.MAX_SAFE_INTEGER));
}

// As in PostgREST, a limit or offset that is not a number is ignored; a negative limit is refused.
function applyLimit(range: Range, value: string): Range {
  if (!/^\s*-?\d+\s*$/.test(value)) return range;
  const limit = boundedInteger(value);
  if (limit < 0) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'Limit should be greater than or equal to zero.',
    );
  }
  return { ...range, limit };
}

function applyOffset(range: Range, value: string): Range {
  if (!/^\s*\d+\s*$/.test(value)) return range;
  return { ...range, offset: boundedInteger(value) };
}

/** The rows both the query's limit/offset and a Range header allow. */
export function narrowRange(range: Range, header: { lower: number; upper?: number } | undefined): Range {
  if (!header) return range;
  const offset = Math.max(range.offset, header.lower);
  const uppers = [header.upper, range.limit === undefined ? undefined : range.offset + range.limit - 1];
  const finite = uppers.filter((upper): upper is number => upper !== undefined);
  if (finite.length === 0) return { offset };
  return { offset, limit: Math.max(0, Math.min(...finite) - offset + 1) };
}
