// The schema cache: tables of schema public with their columns and column types, loaded once per
// engine and loaded again when a request names a table or column the cache does not know.
import type { Engine } from '../engine/engine.ts';

export interface ColumnInfo {
  /** The SQL type as PostgreSQL spells it (`format_type`), with its modifier: `character varying(20)`. */
  type: string;
  /** The same type without modifier, for comparing a value without cutting it to length. */
  baseType: string;
}

export interface TableInfo {
  name: string;
  /** Column name → its type, in column order. */
  columns: Map<string, ColumnInfo>;
}

export type Catalog = Map<string, TableInfo>;

const catalogSql = `
  select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as column_type,
    format_type(a.atttypid, null) as base_type
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  join pg_catalog.pg_attribute a on a.attrelid = c.oid
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
    and a.attnum > 0 and not a.attisdropped
  order by c.relname, a.attnum`;

interface CatalogRow {
  table_name: string;
  column_name: string;
  column_type: string;
  base_type: string;
}

async function loadCatalog(engine: Engine): Promise<Catalog> {
  const { rows } = await engine.query<CatalogRow>(catalogSql);
  const catalog: Catalog = new Map();
  for (const row of rows) {
    let table = catalog.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map() };
      catalog.set(row.table_name, table);
    }
    table.columns.set(row.column_name, { type: row.column_type, baseType: row.base_type });
  }
  return catalog;
}

const cached = new WeakMap<Engine, Promise<Catalog>>();

export function catalogOf(engine: Engine): Promise<Catalog> {
  let catalog = cached.get(engine);
  if (!catalog) {
    catalog = loadCatalog(engine);
    cached.set(engine, catalog);
    // A failed load must not stay cached: the next request tries again.
    catalog.catch(() => cached.delete(engine));
  }
  return catalog;
}

/** Drops the cached catalog and loads it afresh; concurrent callers share one load. */
export function reloadCatalog(engine: Engine, stale: Promise<Catalog>): Promise<Catalog> {
  if (cached.get(engine) === stale) cached.delete(engine);
  return catalogOf(engine);
}

/**
 * The table, looking once more in a fresh catalog when the cache does not know it or one of `columns`
 * (a migration may have run since the cache was loaded).
 */
export async function findTable(
  engine: Engine,
  name: string,
  columns: string[],
): Promise<TableInfo | undefined> {
  const current = catalogOf(engine);
  const table = (await current).get(name);
  if (table && columns.every((column) => table.columns.has(column))) return table;
  return (await reloadCatalog(engine, current)).get(name);
}
