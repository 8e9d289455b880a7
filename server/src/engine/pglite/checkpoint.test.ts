// PGlite on disk never checkpoints by itself: the server does, once the log has grown past its
// bound, so a start after an unclean stop replays little; what the checkpoint wrote is flushed
// right after it, the control file last.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../engine.ts';
import { openPgliteThread } from './thread-engine.ts';
import { fdatasyncFile } from './wal-flush.ts';

const bound = 1024 * 1024;
let dir: string;
let engine: Engine;
const synced: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pglite-checkpoint-'));
  engine = await openPgliteThread(dir, {
    checkpointBytes: bound,
    syncFile: async (path) => {
      synced.push(path);
      await fdatasyncFile(path);
    },
  });
  await engine.exec(`
    create role limited nologin;
    alter role limited set statement_timeout = '300ms';
    create table notes (id int primary key, body text not null);`);
});

afterAll(async () => {
  await engine?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Log written since the last checkpoint, in bytes. */
async function logSinceCheckpoint(): Promise<number> {
  const { rows } = await engine.query<{ bytes: number }>(
    'select (pg_current_wal_lsn() - redo_lsn)::int as bytes from pg_control_checkpoint()',
  );
  return rows[0].bytes;
}

describe('checkpoints of a PGlite folder', () => {
  it('come once the log passes the bound, flushed up to the control file; an unclean stop loses nothing', async () => {
    // Each transaction writes about half the bound: four of them pass it twice.
    for (let batch = 0; batch < 4; batch++) {
      await engine.transaction((tx) =>
        tx.query(
          `insert into notes select g, repeat(md5(g::text), 16) from generate_series($1::int, $1::int + 999) g`,
          [batch * 1000],
        ),
      );
    }
    await expect.poll(logSinceCheckpoint, { timeout: 20_000 }).toBeLessThan(bound);
    const control = join(dir, 'global', 'pg_control');
    await expect.poll(() => synced.includes(control)).toBe(true);
    const firstControl = synced.indexOf(control);
    // The table's own files were flushed before the control file that says they are written.
    expect(synced.slice(0, firstControl).some((path) => path.includes(`${join(dir, 'base')}/`))).toBe(true);

    // A statement past its limit ends the worker without a clean close; the next one replays.
    await engine
      .transaction((tx) => tx.query('select count(*) from generate_series(1, 3000000000)'), {
        role: 'limited',
      })
      .catch(() => undefined);
    const { rows } = await engine.query<{ n: number }>('select count(*)::int as n from notes');
    expect(rows).toEqual([{ n: 4000 }]);
  });
});
