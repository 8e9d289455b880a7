// The functions of schema public as the schema cache keeps them: argument names and types, what
// they return and whether they may write. Read in the same statement as the tables (catalog.ts).

export interface ArgumentInfo {
  /** Empty for an unnamed argument. */
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface ResultColumn {
  name: string;
  type: string;
}

export type FunctionResult =
  | { kind: 'void' }
  /** A bare value, or an array of them when the function returns a set. */
  | { kind: 'scalar'; type: string }
  /** Rows: OUT or TABLE columns, or a table's row type. */
  | { kind: 'rows'; columns: ResultColumn[] };

export interface FunctionInfo {
  name: string;
  /** Input arguments in declaration order. */
  args: ArgumentInfo[];
  result: FunctionResult;
  returnsSet: boolean;
  /** Volatile functions run in a read-write transaction; the others read only. */
  volatile: boolean;
}

/** One JSON array (as text) with every function of schema public; a subquery of the catalog statement. */
export const functionsSql = `
  select coalesce(json_agg(json_build_object(
    'name', p.proname,
    'volatility', p.provolatile,
    'returns_set', p.proretset,
    'returns_void', p.prorettype = 'pg_catalog.void'::pg_catalog.regtype,
    'return_type', pg_catalog.format_type(p.prorettype, null),
    'default_count', p.pronargdefaults,
    'args', (
      select coalesce(json_agg(json_build_object(
        'name', coalesce(a.name, ''), 'type', pg_catalog.format_type(a.type, null), 'mode', a.mode
      ) order by a.ord), '[]')
      from unnest(
        coalesce(p.proallargtypes, p.proargtypes::oid[]),
        coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs::integer])),
        p.proargnames
      ) with ordinality as a(type, mode, name, ord)
    ),
    'row_columns', (
      select json_agg(json_build_object('name', att.attname, 'type', pg_catalog.format_type(att.atttypid, null))
        order by att.attnum)
      from pg_catalog.pg_attribute as att
      where att.attrelid = t.typrelid and att.attnum > 0 and not att.attisdropped
    )
  )), '[]')::text
  from pg_catalog.pg_proc as p
  join pg_catalog.pg_namespace as n on n.oid = p.pronamespace
  join pg_catalog.pg_type as t on t.oid = p.prorettype
  where n.nspname = 'public' and p.prokind = 'f'`;

interface FunctionRow {
  name: string;
  volatility: string;
  returns_set: boolean;
  returns_void: boolean;
  return_type: string;
  default_count: number;
  args: { name: string; type: string; mode: string }[];
  row_columns: ResultColumn[] | null;
}

function resultOf(row: FunctionRow): FunctionResult {
  if (row.returns_void) return { kind: 'void' };
  const outputs = row.args.filter((arg) => ['o', 'b', 't'].includes(arg.mode));
  if (outputs.length > 0) return { kind: 'rows', columns: outputs.map(({ name, type }) => ({ name, type })) };
  if (row.row_columns) return { kind: 'rows', columns: row.row_columns };
  return { kind: 'scalar', type: row.return_type };
}

function infoOf(row: FunctionRow): FunctionInfo {
  const inputs = row.args.filter((arg) => ['i', 'b', 'v'].includes(arg.mode));
  const firstDefault = inputs.length - row.default_count;
  return {
    name: row.name,
    args: inputs.map((arg, index) => ({ name: arg.name, type: arg.type, hasDefault: index >= firstDefault })),
    result: resultOf(row),
    returnsSet: row.returns_set,
    volatile: row.volatility === 'v',
  };
}

/** Function name → its overloads. */
export function functionsFrom(json: string): Map<string, FunctionInfo[]> {
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of JSON.parse(json) as FunctionRow[]) {
    const info = infoOf(row);
    functions.set(info.name, [...(functions.get(info.name) ?? []), info]);
  }
  return functions;
}
