// The requests the app sends, each twice: as HTTP to the backend (as the anonymous role, built by
// the app's own page request, so they stay what the app sends) and as the equivalent single SQL
// statement for the raw driver.
import { PostgrestClient } from '@supabase/postgrest-js';
import { listPageSize } from '../../app/src/constant/settings.ts';
import { type PageQuery, pageRequest } from '../../app/src/functions/pagequery.ts';
import { boardTables, postColumns } from '../../domain/boards.ts';
import { foldArabic } from '../../domain/folding.ts';
import { foldedColumn, textMatchFilter, writtenMatchFilter } from '../../domain/search.ts';
import { searchTerms } from './rows.ts';

const columns = postColumns(boardTables.find).split(',');
const insertColumns = [
  'findindex',
  'finddate',
  'city',
  'adress',
  'details',
  'name',
  'phone',
  'mony',
  'imageurl',
];

export interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  /** Path and query below the server's address. */
  path: string;
  body?: string;
  sql: string;
  params: unknown[];
}

/** The path and query string the app sends for this page, taken from its own request builder. */
async function appPath(query: Omit<PageQuery, 'table' | 'columns' | 'size'>): Promise<string> {
  let sent = '';
  const capture: typeof fetch = async (input) => {
    sent = String(input);
    return new Response('[]', { headers: { 'Content-Type': 'application/json' } });
  };
  const rest = new PostgrestClient('http://app.invalid/rest/v1', { fetch: capture });
  const table = boardTables.find.table;
  await pageRequest(rest, { table, columns: postColumns(boardTables.find), size: listPageSize, ...query });
  const url = new URL(sent);
  return url.pathname + url.search;
}

function readSql(where: string[], params: unknown[]): string {
  const clause = where.length > 0 ? `where ${where.join(' and ')}` : '';
  return `select coalesce(json_agg(t), '[]')::text as body from (
    select ${columns.join(', ')} from public.findthings ${clause}
    order by id desc limit $${params.length + 1}) t`;
}

/** A page of the board: the first one, or the one below `before` (deep in a scrolled board). */
export async function boardScenario(before?: number): Promise<Scenario> {
  const params = before === undefined ? [] : [before];
  return {
    name: before === undefined ? 'board, first page' : `board, page below id ${before}`,
    method: 'GET',
    path: await appPath({ before }),
    sql: readSql(before === undefined ? [] : ['id < $1'], params),
    params: [...params, listPageSize],
  };
}

export async function categoryScenario(): Promise<Scenario> {
  return {
    name: 'category, first page',
    method: 'GET',
    path: await appPath({ equals: { column: 'findindex', value: 3 } }),
    sql: readSql(['findindex = $1'], [3]),
    params: [3, listPageSize],
  };
}

const likeContains = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const writtenWhere = 'city ilike $1 or name ilike $1 or details ilike $1';

/** The app's search filter, first page; the direct SQL gets the same LIKE-escaped patterns. */
export async function searchScenario(label: string, term: string): Promise<Scenario> {
  const params = [likeContains(term), likeContains(foldArabic(term))];
  return {
    name: `search ${label} "${term}"`,
    method: 'GET',
    path: await appPath({ or: textMatchFilter(term) }),
    sql: readSql([`(${writtenWhere} or ${foldedColumn} ilike $2)`], params),
    params: [...params, listPageSize],
  };
}

/** The search as it was before the folded column: the three columns as written only. */
export async function writtenSearchScenario(label: string, term: string): Promise<Scenario> {
  const params = [likeContains(term)];
  return {
    name: `search ${label} "${term}", 3 conditions (no folding)`,
    method: 'GET',
    path: await appPath({ or: writtenMatchFilter(term) }),
    sql: readSql([`(${writtenWhere})`], params),
    params: [...params, listPageSize],
  };
}

export function searchScenarios(): Promise<Scenario[]> {
  return Promise.all([
    searchScenario('3 Latin', searchTerms.latin3),
    searchScenario('3 Arabic', searchTerms.arabic3),
    writtenSearchScenario('3 Arabic', searchTerms.arabic3),
    searchScenario('1 letter', searchTerms.one),
  ]);
}

const newPost = {
  findindex: 4,
  finddate: '5-03-2025',
  city: 'حمص',
  adress: 'شارع الحضارة',
  details: 'حقيبة يد سوداء فيها أوراق',
  name: 'رنا',
  phone: '0944556677',
  mony: '5000',
  imageurl: '',
};

export function insertScenario(): Scenario {
  const placeholders = insertColumns.map((_, i) => `$${i + 1}`).join(', ');
  return {
    name: 'insert one post',
    method: 'POST',
    path: '/rest/v1/findthings',
    body: JSON.stringify(newPost),
    sql: `insert into public.findthings (${insertColumns.join(', ')}) values (${placeholders})`,
    params: insertColumns.map((column) => newPost[column as keyof typeof newPost]),
  };
}
