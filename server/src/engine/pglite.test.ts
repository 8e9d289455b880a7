import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openLocalPglite } from './pglite-local.ts';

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
    await engine.transaction((tx) => tx.query('select 1'));
    synced.length = 0;

    let flushedBeforeAnswer = false;
    await engine
      .transaction((tx) => tx.query("insert into notes values ('x')"))
      .then(() => {
        flushedBeforeAnswer = synced.some((path) => /pg_wal\/[0-9A-F]{24}$/.test(path));
      });
    expect(flushedBeforeAnswer).toBe(true);

    synced.length = 0;
    await engine.transaction((tx) => tx.query('select count(*) from notes'));
    expect(synced).toEqual([]);
  } finally {
    await engine.close();
  }
});
