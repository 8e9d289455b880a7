// What PostgreSQL's background processes would do for PGlite, which has none. The cleaning of
// autovacuum: dead rows (refused and rolled-back inserts, updated counters) are made room for, and
// the planner's statistics kept fresh, by the same rule autovacuum applies, checked every minute.
// And a heap that has grown is given back: WebAssembly memory never shrinks, so an engine whose
// heap has grown far past its size at opening (a huge value was built once) is closed and opened
// anew when the worker next has a moment; the rows are all in its data folder.

export interface UpkeepSettings {
  /** How often the tables are looked at; autovacuum's `autovacuum_naptime` is a minute too. */
  intervalMs: number;
  /** A heap larger than this, and than twice its size at opening, is given back. */
  heapLimitBytes: number;
}

export const upkeepDefaults: UpkeepSettings = { intervalMs: 60_000, heapLimitBytes: 512 * 1024 * 1024 };

/** Makes the engine write out its statistics at the end of this statement, for the next one to read. */
export const flushStatisticsSql = 'select pg_stat_force_next_flush()';

/**
 * The statement each table needs, by autovacuum's default thresholds: VACUUM (ANALYZE) past 50
 * dead rows plus a fifth of the table, or 1,000 inserted rows plus a fifth (so new pages get their
 * visibility recorded); ANALYZE alone past 50 changed rows plus a tenth. The names are quoted by
 * format(%I), from the catalog.
 */
export const tablesToCleanSql = `
  select format(case when vacuum then 'vacuum (analyze) %I.%I' else 'analyze %I.%I' end,
      s.schemaname, s.relname) as statement
  from pg_stat_user_tables as s
    join pg_class as c on c.oid = s.relid
    cross join lateral (select greatest(c.reltuples, 0) as tuples) as t
    cross join lateral (
      select s.n_dead_tup > 50 + 0.2 * t.tuples or s.n_ins_since_vacuum > 1000 + 0.2 * t.tuples as vacuum
    ) as v
  where v.vacuum or s.n_mod_since_analyze > 50 + 0.1 * t.tuples
  order by s.n_dead_tup desc`;

/** Whether a heap of `bytes` should be given back, for an engine that opened with `openedBytes`. */
export function heapTooLarge(bytes: number, openedBytes: number, limitBytes: number): boolean {
  return bytes > limitBytes && bytes > 2 * openedBytes;
}
