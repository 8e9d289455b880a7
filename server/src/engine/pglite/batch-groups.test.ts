// PGlite on disk takes the batches that wait while its worker is busy together. Each caller must
// still get what a batch of its own would give: its own role, settings and failure, its time
// limit, and its answer only once the log holding its commit is on disk.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Engine, Statement } from '../engine.ts';
import { openPgliteThread } from './thread-engine.ts';

// Runs for minutes unless stopped; PGlite ignores statement_timeout.
const runaway = 'select count(*) from generate_series(1, 3000000000)';
// PostgreSQL refuses this pattern as too complex; PGlite loses that error inside a transaction.
const lostErrorPattern = '(a{1,200}){1,200}';
/**
 * The tables are granted to limited because its batches insert while acting as that role. The
 * primary key on body is what lets a second insert of the same text fail.
 */
const schema = `
  create role limited nologin;
  alter role limited set statement_timeout = '300ms';
  grant all on schema public to limited;
  create table notes (body text primary key);
  grant all on notes to limited;`;

const insert = (body: string): Statement => ({
  sql: 'insert into notes values ($1) returning body',
  params: [body],
});
/**
 * The third argument, true, makes the setting local to the transaction. It ends with the batch's
 * commit or rollback, so the next batch on the same connection starts as the owner again.
 */
const asRole = (role: string): Statement => ({ sql: `select set_config('role', $1, true)`, params: [role] });
/**
 * Local to the transaction as well, and it must come before the statements it is to govern: an
 * insert after it fails with 25006, while a select still runs.
 */
const readOnly: Statement = { sql: `select set_config('transaction_read_only', 'on', true)` };
const whoAmI: Statement = { sql: 'select current_user as role' };

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * The folder is noted before the engine opens, so it is removed even when opening fails. The
 * schema goes through the same syncFile, so a callback that blocks must not do so yet at this
 * point.
 */
async function openEngine(syncFile?: (path: string) => Promise<void>): Promise<Engine> {
  const dir = await mkdtemp(join(tmpdir(), 'pglite-group-'));
  dirs.push(dir);
  const engine = await openPgliteThread(dir, { syncFile });
  await engine.exec(schema);
  return engine;
}

/** Keeps the worker busy, so that the batches asked meanwhile go to it together. */
function occupy(engine: Engine): Promise<unknown> {
  // Callers keep this promise and ask for their batches before awaiting it; awaiting it first
  // would leave the worker idle, with nothing to gather behind.
  return engine.query('select pg_sleep(0.3)');
}

async function bodies(engine: Engine): Promise<string[]> {
  const { rows } = await engine.query<{ body: string }>('select body from notes order by body');
  return rows.map((row) => row.body);
}

/**
 * Both handlers are attached at once, so a batch that fails while the test awaits something else
 * is not an unhandled rejection. Answers keep the order of the promises, each with either a value
 * or an error key.
 */
const settle = (promises: Array<Promise<unknown>>) =>
  Promise.all(
    promises.map((promise) =>
      promise.then(
        (value) => ({ value }),
        (error) => ({ error }),
      ),
    ),
  );

describe('batches sent together', () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openEngine();
  });
  afterAll(() => engine?.close());
  // The tests share one engine and count rows, so each must start from an empty table.
  afterEach(() => engine.query('delete from notes'));

  it('keep their own role, settings and failures', async () => {
    const busy = occupy(engine);
    const answers = await settle([
      engine.batch([asRole('limited'), whoAmI, insert('as limited')], { role: 'limited' }),
      engine.batch([whoAmI, insert('as owner')]),
      engine.batch([insert('divided'), { sql: 'select 1/0' }]),
      engine.batch([readOnly, insert('read only')]),
      engine.batch([insert('duplicate')]),
      engine.batch([insert('duplicate')]),
      engine.batch([readOnly, { sql: 'select count(*)::int as n from notes' }]),
      engine.batch([insert('last')]),
    ]);
    await busy;
    const owner = (await engine.query<{ role: string }>('select current_user as role')).rows[0].role;
    // The codes are division by zero (22012), a write in a read-only transaction (25006) and a
    // duplicate key (23505). The count of 3 is 'as limited', 'as owner' and the first 'duplicate';
    // the divided and read-only batches left no row.
    expect(answers).toMatchObject([
      { value: [{}, { rows: [{ role: 'limited' }] }, { rows: [{ body: 'as limited' }] }] },
      { value: [{ rows: [{ role: owner }] }, { rows: [{ body: 'as owner' }] }] },
      { error: { code: '22012' } },
      { error: { code: '25006' } },
      { value: [{ rows: [{ body: 'duplicate' }] }] },
      { error: { code: '23505' } },
      // Sees the commits before it in the group, as it would in that order one by one.
      { value: [{}, { rows: [{ n: 3 }] }] },
      { value: [{ rows: [{ body: 'last' }] }] },
    ]);
    // 'divided' is missing although its insert came before the division: the failure rolls back
    // the whole batch.
    expect(await bodies(engine)).toEqual(['as limited', 'as owner', 'duplicate', 'last']);
  });

  it('stop at a statement past its limit: the others are answered once, as they ran', async () => {
    const busy = occupy(engine);
    const limited = { role: 'limited' };
    // Not awaited yet, but the handlers are already in place. The fourth batch sleeps 500 ms,
    // longer than the 300 ms of limited, so it would fail if a neighbour's limit were applied to
    // it.
    const answers = settle([
      engine.batch([asRole('limited'), insert('before')], limited),
      engine.batch([asRole('limited'), insert('stopped'), { sql: runaway }], limited),
      engine.batch([asRole('limited'), insert('after')], limited),
      engine.batch([insert('after, no limit'), { sql: 'select pg_sleep(0.5)' }], { role: 'service_role' }),
      engine.batch([{ sql: 'select count(*)::int as n from notes' }]),
    ]);
    await busy;
    // The count of 3 is 'before', 'after' and 'after, no limit'. A batch run twice would show here
    // as a duplicate key error instead of its row.
    expect(await answers).toMatchObject([
      { value: [{}, { rows: [{ body: 'before' }] }] },
      { error: { code: '57014' } },
      { value: [{}, { rows: [{ body: 'after' }] }] },
      { value: [{ rows: [{ body: 'after, no limit' }] }, {}] },
      { value: [{ rows: [{ n: 3 }] }] },
    ]);
    expect(await bodies(engine)).toEqual(['after', 'after, no limit', 'before']);
  });

  it('fail alone where PGlite loses a statement error', async () => {
    const busy = occupy(engine);
    const answers = settle([
      engine.batch([insert('before')]),
      engine.batch([insert('lost'), { sql: `select 'aaa' ~ $1 as matched`, params: [lostErrorPattern] }]),
      engine.batch([insert('after')]),
    ]);
    await busy;
    expect(await answers).toMatchObject([
      { value: [{ rows: [{ body: 'before' }] }] },
      { error: { code: 'XX000' } },
      { value: [{ rows: [{ body: 'after' }] }] },
    ]);
    // The insert of 'lost' succeeded before the failing match, so its absence shows that the batch
    // was rolled back and not committed with its error swallowed.
    expect(await bodies(engine)).toEqual(['after', 'before']);
  });
});

it('answers the batches of a group only after a flush of the log that holds their commits', async () => {
  // Resolved at first, so the flushes for the schema and the first insert pass. The callback reads
  // the variable at each call, so a promise assigned later holds the flushes that start after it.
  let gate: Promise<void> = Promise.resolve();
  const segmentSyncs: string[] = [];
  const engine = await openEngine(async (path) => {
    // A log segment's file name is 24 hexadecimal digits. The path is recorded before the wait, so
    // a sync held at the gate counts too.
    if (/pg_wal\/[0-9A-F]{24}$/.test(path)) segmentSyncs.push(path);
    await gate;
  });
  try {
    await engine.batch([insert('first')]);
    let open: () => void = () => {};
    // A promise's executor runs synchronously, so open is already the real resolver when the next
    // statement runs.
    gate = new Promise((resolve) => {
      open = resolve;
    });
    // Forgets the syncs of the schema and the first insert, so the count at the end covers only
    // what came after the gate shut.
    segmentSyncs.length = 0;
    const answered: string[] = [];
    const busy = occupy(engine);
    // Two digits make text order equal number order ('02' before '10'), so the sorted answers can
    // be compared with this list as it stands.
    const names = Array.from({ length: 12 }, (_, i) => `grouped ${String(i).padStart(2, '0')}`);
    const inserts = names.map((name) => engine.batch([insert(name)]).then(() => answered.push(name)));
    await busy;
    // Waits for 13 rows, the first insert and the twelve grouped ones. Reads are answered while
    // the gate is shut, so they show commits whose callers are still waiting.
    while ((await bodies(engine)).length < names.length + 1) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // All twelve are committed by now, so an answer here would have come ahead of its flush.
    expect(answered).toEqual([]);
    open();
    await Promise.all(inserts);
    expect(answered.sort()).toEqual(names);
    expect(segmentSyncs.length).toBeGreaterThan(0);
  } finally {
    await engine.close();
  }
});

it('answers the batches asked before a close, and refuses the ones asked after it', async () => {
  const engine = await openEngine();
  const busy = occupy(engine);
  const before = [engine.batch([insert('a')]), engine.batch([insert('b')])];
  // Not awaited, so the next batch is asked while the close is still under way and the two earlier
  // ones are still queued.
  const closed = engine.close();
  const after = engine.batch([insert('c')]);
  const answers = await settle([busy, ...before, closed, after]);
  expect(answers.map((answer) => ('error' in answer ? answer.error : 'ok'))).toMatchObject([
    'ok',
    'ok',
    'ok',
    'ok',
    { code: '57P01' },
  ]);
});
