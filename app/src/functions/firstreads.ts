// The first screen's reads, started by index.html itself while the app's code is still on its way
// (src/firststart.ts): the home tab's first page of the lost board, which it opens on, and the
// version row. The backend client takes each one for its own request of the same address and
// headers, once, instead of sending that request again; the answer then goes through the client
// as any other (same time limit, counted from when the page sent it, same failures).
import { PostgrestClient } from '@supabase/postgrest-js';
import { type Board, boards, postColumns } from '../constant/boards.ts';
import { listPageSize } from '../constant/settings.ts';
import { type PageQuery, pageRequest, type RowQuery, rowsRequest } from './pagequery.ts';
import type { Sentrequest } from './timedfetch.ts';

/** A read the page sent; `headers` as it sent them. */
export interface Firstread extends Sentrequest {
  headers: Record<string, string>;
}

declare global {
  interface Window {
    /** The page's own reads by address, until the app takes them. */
    __firstReads?: Record<string, Firstread>;
  }
}

/** The version gate's read: row 1 of `versionapp`. */
export const versionrow: RowQuery = {
  table: 'versionapp',
  columns: 'id,version',
  equals: { column: 'id', value: 1 },
};

/** A page of a board, newest first: the first page when `before` is undefined. */
export function boardpage(
  board: Board,
  filter: { equals?: { column: string; value: number } },
  before: number | undefined,
): PageQuery {
  return { table: board.table, columns: postColumns(board), ...filter, before, size: listPageSize };
}

/** What the first screen reads, in the order the page sends them. */
export function firstscreenreads(): { pages: PageQuery[]; rows: RowQuery[] } {
  return { pages: [boardpage(boards.lost, {}, undefined)], rows: [versionrow] };
}

/**
 * The first screen's reads as the backend client writes their addresses, below the endpoint
 * (`/rest/v1/lostthings?select=…`): for the build, which writes them into index.html.
 */
export async function firstscreenaddresses(): Promise<string[]> {
  const endpoint = 'http://endpoint.invalid';
  const addresses: string[] = [];
  const rest = new PostgrestClient(`${endpoint}/rest/v1`, {
    fetch: async (input) => {
      addresses.push(String(input).slice(endpoint.length));
      return new Response('[]', { headers: { 'Content-Type': 'application/json' } });
    },
  });
  const { pages, rows } = firstscreenreads();
  for (const query of pages) await pageRequest(rest, query).retry(false);
  for (const query of rows) await rowsRequest(rest, query).retry(false);
  return addresses;
}

function headerlist(headers: HeadersInit | undefined): string {
  return [...new Headers(headers).entries()]
    .map(([name, value]) => `${name}:${value}`)
    .sort()
    .join('\n');
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/** The page's read of this request, taken once; undefined when the page sent none like it. */
export function takefirstread(input: RequestInfo | URL, init?: RequestInit): Firstread | undefined {
  const reads = typeof window === 'undefined' ? undefined : window.__firstReads;
  if (!reads) return undefined;
  const address = addressOf(input);
  const read = reads[address];
  if (!read) return undefined;
  if ((init?.method ?? 'GET').toUpperCase() !== 'GET' || init?.body != null) return undefined;
  if (headerlist(read.headers) !== headerlist(init?.headers)) return undefined;
  delete reads[address];
  return read;
}
