// PGlite on disk does for itself what PostgreSQL's background processes would: it cleans the
// tables that collected dead rows, and gives back a heap that a huge value once grew.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Engine } from '../engine.ts';
import { openPgliteThread, type ThreadOptions } from './thread-engine.ts';

/**
 * Each test closes its engine in its own `finally`, so by the time the hook below removes these
 * folders no test still has a database open in them.
 */
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

async function openEngine(upkeep: ThreadOptions['upkeep']): Promise<Engine> {
  const dir = await mkdtemp(join(tmpdir(), 'pglite-upkeep-'));
  // Noted before the engine opens, so the folder is removed even when opening fails.
  dirs.push(dir);
  const engine = await openPgliteThread(dir, { upkeep });
  await engine.exec('create table notes (id int primary key, body text not null)');
  return engine;
}

/**
 * Reads first and checks the deadline after, so `read` runs at least once and a slow read is not
 * cut short. An error thrown by `read` ends the wait at once.
 */
async function until<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it('vacuums a table whose rolled-back inserts left dead rows, by autovacuum’s thresholds', async () => {
  const engine = await openEngine({ intervalMs: 200 });
  try {
    await engine.exec(`insert into notes select g, 'kept' from generate_series(1, 100) g`);
    // The rollback leaves 8,000 dead rows. With 100 rows on record the threshold is 50 + 0.2 × 100
    // = 70, and with no count recorded yet it is 50, so a vacuum is due either way.
    const refused = engine.transaction(async (tx) => {
      await tx.query(`insert into notes select g, repeat('x', 200) from generate_series(101, 8100) g`);
      throw new Error('refused after the rows were in');
    });
    await expect(refused).rejects.toThrow('refused');
    // The upkeep runs on its own timer, hence the polling. It issues a plain VACUUM, which
    // PostgreSQL records in `last_vacuum`; `last_autovacuum` would stay null.
    const cleaned = await until(
      'a vacuum of notes',
      async () =>
        (
          await engine.query<{ vacuumed: boolean; dead: number }>(
            `select last_vacuum is not null as vacuumed, n_dead_tup as dead
             from pg_stat_user_tables where relname = 'notes'`,
          )
        ).rows[0],
      (stats) => stats.vacuumed,
    );
    expect(cleaned.dead).toBe(0);
    expect((await engine.query('select count(*)::int as n from notes')).rows).toEqual([{ n: 100 }]);
  } finally {
    await engine.close();
  }
});

it('gives back a heap that grew past its limit by reopening the database, its rows kept', async () => {
  const engine = await openEngine({ heapLimitBytes: 256 * 1024 * 1024 });
  try {
    await engine.exec(`insert into notes values (1, 'committed before')`);
    // The start time tells one opening of the database from the next.
    const startedAt = async () =>
      (await engine.query<{ at: Date }>('select pg_postmaster_start_time() as at')).rows[0].at.getTime();
    // Must be read before the huge value is built: taken after a reopening, it would already be
    // the new time, and the wait below would see no change.
    const opened = await startedAt();
    // A value of 400 MB built once: the heap grows to hold it and would stay grown.
    const { rows } = await engine.query<{ n: number }>(
      `select length(string_agg(repeat('x', 1000), '')) as n from generate_series(1, 400000)`,
    );
    // 400,000 pieces of 1,000 characters. Only the length is returned, and the worker posts this
    // answer before it looks at its heap, so the query succeeds before the reopening is asked for.
    expect(rows).toEqual([{ n: 400_000_000 }]);
    await until('the database to be reopened', startedAt, (at) => at !== opened);
    expect((await engine.query('select body from notes')).rows).toEqual([{ body: 'committed before' }]);
  } finally {
    await engine.close();
  }
}, 60_000);
