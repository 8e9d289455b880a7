// The requests the app sends, each twice: as HTTP to the backend (as the anonymous role, naming its
// columns as the app does) and as the equivalent single SQL statement for the raw driver.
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

function readPath(query: Record<string, string>): string {
  const search = new URLSearchParams({ select: columns.join(','), ...query, order: 'id.desc.nullslast' });
  return `/rest/v1/findthings?${search}`;
}

function readSql(where: string): string {
  return `select coalesce(json_agg(t), '[]')::text as body from (
    select ${columns.join(', ')} from public.findthings ${where} order by id desc nulls last) t`;
}

export function boardScenario(): Scenario {
  return { name: 'whole board', method: 'GET', path: readPath({}), sql: readSql(''), params: [] };
}

export function categoryScenario(): Scenario {
  return {
    name: 'category filter',
    method: 'GET',
    path: readPath({ findindex: 'eq.3' }),
    sql: readSql('where findindex = $1'),
    params: [3],
  };
}

const likeContains = (term: string) => `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const writtenWhere = 'city ilike $1 or name ilike $1 or details ilike $1';

/** The app's search filter inside `or=(…)`; the direct SQL gets the same LIKE-escaped patterns. */
export function searchScenario(label: string, term: string): Scenario {
  const or = `(${textMatchFilter(term)})`;
  return {
    name: `search ${label} "${term}"`,
    method: 'GET',
    path: readPath({ or }),
    sql: readSql(`where ${writtenWhere} or ${foldedColumn} ilike $2`),
    params: [likeContains(term), likeContains(foldArabic(term))],
  };
}

/** The search as it was before the folded column: the three columns as written only. */
export function writtenSearchScenario(label: string, term: string): Scenario {
  const or = `(${writtenMatchFilter(term)})`;
  return {
    name: `search ${label} "${term}", 3 conditions (no folding)`,
    method: 'GET',
    path: readPath({ or }),
    sql: readSql(`where ${writtenWhere}`),
    params: [likeContains(term)],
  };
}

export function searchScenarios(): Scenario[] {
  return [
    searchScenario('3 Latin', searchTerms.latin3),
    searchScenario('3 Arabic', searchTerms.arabic3),
    writtenSearchScenario('3 Arabic', searchTerms.arabic3),
    searchScenario('1 letter', searchTerms.one),
  ];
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
