// How the app asks for a few rows, and for one page of a list, newest first. Lists are read by keyset: the first page
// is the newest `size` rows, each next page the `size` rows below the last `id` already held, so a
// page costs the same however deep the person has scrolled and posts added meanwhile never shift
// a page. The order is plain `id desc`, which the primary key's index serves as it is (`id` is
// never null). The benchmarks build their requests here too, so they measure what the app sends.
import type { PostgrestClient } from '@supabase/postgrest-js';

export interface PageQuery {
  table: string;
  /** Column list; the public API refuses `*` on tables with private columns. */
  columns: string;
  /** Rows of one category: the column and the stored index. */
  equals?: { column: string; value: number };
  /** The `or` filter of a text match, already quoted. */
  or?: string;
  /** Rows older than this `id`: the last row of the page before. */
  before?: number;
  size: number;
}

/** The few rows a query selects (one post, the version row): no order, no page. */
export interface RowQuery {
  table: string;
  /** Column list; the public API refuses `*` on tables with private columns. */
  columns: string;
  /** Rows whose column equals this value. */
  equals?: { column: string; value: number };
}

export function rowsRequest(rest: PostgrestClient, query: RowQuery) {
  const builder = rest.from(query.table).select(query.columns);
  return query.equals ? builder.eq(query.equals.column, query.equals.value) : builder;
}

export function pageRequest(rest: PostgrestClient, query: PageQuery) {
  let builder = rest.from(query.table).select(query.columns);
  if (query.equals) builder = builder.eq(query.equals.column, query.equals.value);
  if (query.or) builder = builder.or(query.or);
  if (query.before !== undefined) builder = builder.lt('id', query.before);
  return builder.order('id', { ascending: false }).limit(query.size);
}
