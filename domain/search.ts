// The text search's filter, as the app sends it to PostgREST: one `or` tree of three ILIKE matches.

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

/** The columns a text search looks in: governorate, poster's name and description. */
export const searchColumns = ['city', 'name', 'details'] as const;

/** The `or` filter (without its parentheses) that matches the term in any searched column. */
export function textMatchFilter(term: string): string {
  const value = quotedContains(term);
  return searchColumns.map((column) => `${column}.ilike.${value}`).join(',');
}

/** Whether a row matched by `textMatchFilter` holds the term itself, ignoring case. */
export function containsTerm(row: Readonly<Record<string, unknown>>, term: string): boolean {
  const wanted = term.toLowerCase();
  return searchColumns.some((column) => {
    const value = row[column];
    return typeof value === 'string' && value.toLowerCase().includes(wanted);
  });
}
