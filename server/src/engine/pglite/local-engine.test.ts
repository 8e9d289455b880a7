/*
 * Opens engines on temporary folders with a syncFile that records paths instead of syncing, to see
 * when the log is flushed relative to the answers.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openLocalPglite } from './local-engine.ts';

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

it('flushes the log to disk before a write is acknowledged, and leaves reads alone', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'pglite-flush-'));
  dirs.push(dir);
  const synced: string[] = [];
  const engine = await openLocalPglite(dir, {
    syncFile: async (path) => {
      synced.push(path);
    },
  });
  try {
    await engine.exec('create table notes (body text)');
    // exec does not wait for a flush but a transaction does, so this one takes the log of the
    // create table with it and later syncs belong to the insert.
    await engine.transaction((tx) => tx.query('select 1'));
    synced.length = 0;

    let flushedBeforeAnswer = false;
    await engine
      .transaction((tx) => tx.query("insert into notes values ('x')"))
      .then(() => {
        // Checked as soon as the insert is answered: a segment synced only afterwards would leave
        // this false.
        flushedBeforeAnswer = synced.some((path) => /pg_wal\/[0-9A-F]{24}$/.test(path));
      });
    expect(flushedBeforeAnswer).toBe(true);

    synced.length = 0;
    // A read like this adds no log, so its end position is already on disk.
    await engine.transaction((tx) => tx.query('select count(*) from notes'));
    expect(synced).toEqual([]);
  } finally {
    await engine.close();
  }
});

it('answers the inserts that commit during a flush together, after the next flush', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'pglite-group-'));
  dirs.push(dir);
  const segmentSyncs: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  const engine = await openLocalPglite(dir, {
    syncFile: async (path) => {
      if (/pg_wal\/[0-9A-F]{24}$/.test(path)) segmentSyncs.push(path);
      // Reads the variable at each call: the setup passes the resolved promise, later flushes wait
      // for open().
      await gate;
    },
  });
  try {
    await engine.exec('create table notes (body text)');
    await engine.transaction((tx) => tx.query('select 1'));
    let open: () => void = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    segmentSyncs.length = 0;
    const answered: number[] = [];
    const insert = (n: number) =>
      engine
        .transaction((tx) => tx.query('insert into notes values ($1)', [String(n)]))
        .then(() => answered.push(n));
    const first = insert(0);
    // The first flush is held; these commit meanwhile and must wait for a flush of their own.
    const rest = Array.from({ length: 10 }, (_, i) => insert(i + 1));
    // A plain query takes the lock but waits for no flush, so it sees all 11 rows committed while
    // their transactions are still unanswered.
    while ((await engine.query<{ n: number }>('select count(*)::int as n from notes')).rows[0].n < 11) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(answered).toEqual([]);
    open();
    await Promise.all([first, ...rest]);
    expect(answered.sort((a, b) => a - b)).toEqual(Array.from({ length: 11 }, (_, i) => i));
    // One sync for insert 0, held at the gate, and one shared by the ten that committed meanwhile.
    expect(segmentSyncs.length).toBe(2);
  } finally {
    await engine.close();
  }
});
