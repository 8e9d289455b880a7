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
  /**
   * The column's default as an SQL expression from the catalog (an identity's next value included),
   * for `Prefer: missing=default`; none for generated columns and columns without one.
   */
  default?: string;
}

export interface TableInfo {
  name: string;
  /** Column name → its type, in column order. */
  columns: Map<string, ColumnInfo>;
  /** The primary key's columns: what an upsert resolves on when it names no `on_conflict`. */
  primaryKey: string[];
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  /** Function name → its overloads. */
  functions: Map<string, FunctionInfo[]>;
}

// Defaults as PostgREST reads them: a domain's own default when the column has none, an identity's
// next value, nothing for a generated column.
const tablesSql = `
  select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as column_type,
    format_type(a.atttypid, null) as base_type,
    case
      when a.attgenerated <> '' then null
      when a.attidentity = 'd' then format('nextval(%L)', pg_get_serial_sequence(c.oid::regclass::text, a.attname))
      when d.adbin is null and t.typbasetype <> 0 then pg_get_expr(t.typdefaultbin, 0)
      else pg_get_expr(d.adbin, d.adrelid)
    end as column_default,
    exists (
      select from pg_catalog.pg_index i where i.indrelid = c.oid and i.indisprimary and a.attnum = any(i.indkey)
    ) as primary_key
  from pg_catalog.pg_class c
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  join pg_catalog.pg_attribute a on a.attrelid = c.oid
  join pg_catalog.pg_type t on t.oid = a.atttypid
  left join pg_catalog.pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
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
  column_default: string | null;
  primary_key: boolean;
}

function tablesFrom(json: string): Map<string, TableInfo> {
  const tables = new Map<string, TableInfo>();
  for (const row of JSON.parse(json) as CatalogRow[]) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map(), primaryKey: [] };
      tables.set(row.table_name, table);
    }
    const column: ColumnInfo = { type: row.column_type, baseType: row.base_type };
    if (row.column_default !== null) column.default = row.column_default;
    table.columns.set(row.column_name, column);
    if (row.primary_key) table.primaryKey.push(row.column_name);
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
