// The schema cache: tables of schema public with their columns and column types, and its functions
// with their arguments (function-catalog.ts). It is loaded once per engine (at start, after the
// migrations) and again only when the operators ask for it: a request naming a table, column or
// function the cache does not know is an error, never a reason to read pg_catalog, so no caller can
// make the server re-read it.
import type { Engine } from '../engine/engine.ts';
import { type FunctionInfo, functionsFrom, functionsSql } from './function-catalog.ts';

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

export interface Catalog {
  tables: Map<string, TableInfo>;
  /** Function name → its overloads. */
  functions: Map<string, FunctionInfo[]>;
}

const tablesSql = `
  select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as column_type,
    format_type(a.atttypid, null) as base_type
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  join pg_catalog.pg_attribute a on a.attrelid = c.oid
  where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
    and a.attnum > 0 and not a.attisdropped
  order by c.relname, a.attnum`;

// One statement for the whole cache, so that tables and functions are read from the same snapshot.
const catalogSql = `select (select coalesce(json_agg(t), '[]')::text from (${tablesSql}) t) as tables,
  (${functionsSql}) as functions`;

interface CatalogRow {
  table_name: string;
  column_name: string;
  column_type: string;
  base_type: string;
}

function tablesFrom(json: string): Map<string, TableInfo> {
  const tables = new Map<string, TableInfo>();
  for (const row of JSON.parse(json) as CatalogRow[]) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map() };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, { type: row.column_type, baseType: row.base_type });
  }
  return tables;
}

async function loadCatalog(engine: Engine): Promise<Catalog> {
  const { rows } = await engine.query<{ tables: string; functions: string }>(catalogSql);
  return { tables: tablesFrom(rows[0].tables), functions: functionsFrom(rows[0].functions) };
}

const cached = new WeakMap<Engine, Promise<Catalog>>();

/**
 * The engine's schema cache. The backend loads it at start; a handler used on its own (tests) loads
 * it at its first request, once. A failed first load is not kept: the next request tries again.
 */
export function schemaOf(engine: Engine): Promise<Catalog> {
  let catalog = cached.get(engine);
  if (!catalog) {
    catalog = loadCatalog(engine);
    cached.set(engine, catalog);
    const loading = catalog;
    loading.catch(() => {
      if (cached.get(engine) === loading) cached.delete(engine);
    });
  }
  return catalog;
}

/**
 * Reads the schema afresh and, once it has been read, makes it the cache: requests meanwhile still
 * plan against the previous one, and a failed reload keeps it (the error goes to the caller).
 */
export async function reloadSchema(engine: Engine): Promise<Catalog> {
  const fresh = await loadCatalog(engine);
  cached.set(engine, Promise.resolve(fresh));
  return fresh;
}
