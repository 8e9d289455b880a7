// Rows written straight to the database, below the REST layer.

/** `insert into <table> (cols…) values ($1…)` for a row object. */
export function insertSql(table: string, row: Record<string, unknown>): { sql: string; params: unknown[] } {
  const columns = Object.keys(row);
  const placeholders = columns.map((_, index) => `$${index + 1}`);
  return {
    sql: `insert into ${table} (${columns.map((column) => `"${column}"`).join(', ')}) values (${placeholders.join(', ')})`,
    params: Object.values(row),
  };
}
