// PGlite on disk in its worker thread: a statement past its role's limit is stopped by ending the
// worker, and the database goes on from its folder with every committed row.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../engine.ts';
import { openLocalPglite } from './local-engine.ts';
import { openPgliteThread } from './thread-engine.ts';

/**
 * Turns a rejection into a value. The handler is attached at once, so a promise left waiting while
 * others run raises no unhandled rejection; a success gives undefined, which fails the match on a
 * code.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

// Runs for minutes unless stopped; PGlite ignores statement_timeout.
const runaway = 'select count(*) from generate_series(1, 3000000000)';
// PostgreSQL refuses this pattern as too complex; PGlite loses that error inside a transaction.
const lostErrorPattern = '(a{1,200}){1,200}';

let dir: string;
/**
 * Shared by the tests below, which run in order and build on each other's rows in `notes`.
 */
let engine: Engine;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pglite-thread-'));
  engine = await openPgliteThread(dir);
  await engine.exec(`
    create role limited nologin;
    alter role limited set statement_timeout = '300ms';
    create table notes (id int primary key, body text not null);`);
});

// The engine closes first, since its worker still has files open in the folder.
afterAll(async () => {
  await engine?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a statement past its limit', () => {
  it('fails with 57014; calls waiting behind it run on the reopened database', async () => {
    await engine.transaction((tx) => tx.query(`insert into notes values (1, 'committed before')`));
    // Not awaited yet, so that the two calls below are queued while the runaway statement holds
    // the engine.
    const stopped = failure(engine.transaction((tx) => tx.query(runaway), { role: 'limited' }));
    const queued = [
      engine.query<{ n: number }>('select count(*)::int as n from notes'),
      engine.transaction((tx) => tx.query(`insert into notes values (2, 'queued write') returning id`)),
    ];
    expect(await stopped).toMatchObject({
      code: '57014',
      message: 'canceling statement due to statement timeout',
    });
    const [count, insert] = await Promise.all(queued);
    // Only row 1 counts: the insert of row 2 was asked after this query and runs behind it.
    expect(count.rows).toEqual([{ n: 1 }]);
    expect(insert.rows).toEqual([{ id: 2 }]);
  });

  it('takes its transaction with it, even when the function swallows the error', async () => {
    const error = await failure(
      engine.transaction(
        async (tx) => {
          await tx.query(`insert into notes values (3, 'never committed')`);
          // The timeout stops the worker and is swallowed here. The next query then rejects with
          // 25P02, and that is the error the caller gets.
          await tx.query(runaway).catch(() => undefined);
          await tx.query('select 1');
        },
        { role: 'limited' },
      ),
    );
    expect(error).toMatchObject({ code: '25P02' });
    const { rows } = await engine.query('select id from notes order by id');
    // Row 2 comes from the test before; row 3 went with the stopped worker.
    expect(rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('limits only the roles that have a limit', async () => {
    // Half a second is past the 300 ms of `limited`, so this would fail if that limit reached
    // other roles.
    const { rows } = await engine.transaction((tx) => tx.query(`select pg_sleep(0.5), 'done' as state`), {
      role: 'service_role',
    });
    expect(rows).toMatchObject([{ state: 'done' }]);
  });
});

// Functions, because this table is built before `beforeAll` has set `engine`; the variable is read
// only when the test calls `open`.
describe.each([
  ['in a worker, on disk', () => Promise.resolve(engine)],
  ['in this thread, in memory', () => openLocalPglite(undefined)],
])('a statement whose error PGlite loses (%s)', (_where, open) => {
  it('fails alone; the next callers find the database working', async () => {
    const db = await open();
    try {
      const error = await failure(
        db.transaction(async (tx) => {
          const { rows } = await tx.query(`select 'aaa' ~ $1 as matched`, [lostErrorPattern]);
          // Should the lost error look like an empty answer, throwing makes the transaction roll
          // back instead of commit. In the worker's case, an error from that rollback replaces
          // this one.
          if (rows.length !== 1) throw new Error('the statement answered no row');
        }),
      );
      expect(error).toMatchObject({ code: 'XX000' });
      const answers = await Promise.all([
        db.query<{ n: number }>('select 1 as n'),
        db.transaction((tx) => tx.query<{ n: number }>('select 2 as n')),
      ]);
      expect(answers.map((answer) => answer.rows)).toEqual([[{ n: 1 }], [{ n: 2 }]]);
    } finally {
      // The shared engine is left for `afterAll`; only the one opened for this case is closed
      // here.
      if (db !== engine) await db.close();
    }
  });
});
