// The text search's filter, as the app sends it to PostgREST: one `or` tree of three ILIKE matches.

/**
 * Quotes a user's term for a PostgREST logic tree, wildcards on both sides. The term's own
 * backslashes, `%` and `_` are escaped for LIKE first, so the match means "contains the term".
 */
export function quotedContains(term: string): string {
  const pattern = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return `"${pattern.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** The columns a text search looks in: governorate, poster's name and description. */
export const searchColumns = ['city', 'name', 'details'] as const;

/** The `or` filter (without its parentheses) that matches the term in any searched column. */
export function textMatchFilter(term: string): string {
  const value = quotedContains(term);
  return searchColumns.map((column) => `${column}.ilike.${value}`).join(',');
}
