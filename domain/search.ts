// The text search's filter, as the app sends it to PostgREST: one `or` tree of ILIKE matches,
// the three searched columns as written, then their folded spelling (domain/folding.ts).
import { foldArabic } from './folding.ts';

/**
 * Quotes a user's term for a PostgREST logic tree, wildcards on both sides. The term's own
 * backslashes, `%` and `_` are escaped for LIKE first, so the match means "contains the term".
 * PostgREST reads every `*` of a LIKE pattern as `%` and has no escape for it, so a `*` goes as
 * `_` (any one character): the answer may then hold more rows than contain the term literally,
 * and the caller keeps only those (`containsTerm`).
 */
export function quotedContains(term: string): string {
  const escaped = term.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
  const pattern = `%${escaped}%`;
  return `"${pattern.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * The longest term the search field takes (in UTF-16 code units, as the field counts). Its filter,
 * the term percent-encoded in four conditions, then stays within about 5 kB of request line, well
 * under what the hosted service and the proxies in front of it accept.
 */
export const searchTermLength = 100;

/** The columns a text search looks in: governorate, poster's name and description. */
export const searchColumns = ['city', 'name', 'details'] as const;

/**
 * The generated column holding the three searched columns folded, one per line. A board read
 * never selects it; only the search filters on it.
 */
export const foldedColumn = 'foldedtext';

/** The term as written, in any searched column: the three conditions without the folded one. */
export function writtenMatchFilter(term: string): string {
  const value = quotedContains(term);
  return searchColumns.map((column) => `${column}.ilike.${value}`).join(',');
}

/**
 * The `or` filter (without its parentheses) that matches the term in any searched column, as
 * written or in its folded spelling. A term of nothing but marks or tatweels folds to the empty
 * text, which every row holds: it is then matched as written only.
 */
export function textMatchFilter(term: string): string {
  const written = writtenMatchFilter(term);
  const folded = foldArabic(term);
  return folded === '' ? written : `${written},${foldedColumn}.ilike.${quotedContains(folded)}`;
}

/** Whether a row matched by `textMatchFilter` holds the term itself or its folding, ignoring case. */
export function containsTerm(row: Readonly<Record<string, unknown>>, term: string): boolean {
  const wanted = term.toLowerCase();
  const folded = foldArabic(term).toLowerCase();
  return searchColumns.some((column) => {
    const value = row[column];
    if (typeof value !== 'string') return false;
    if (value.toLowerCase().includes(wanted)) return true;
    return folded !== '' && foldArabic(value).toLowerCase().includes(folded);
  });
}
