// Group commit for PGlite's log. PGlite writes its log but never flushes it (its fsync does
// nothing), so a power cut could lose commits already answered. Each transaction waits, before its
// caller hears of it, for a flush that covers the log up to its end; transactions that finish
// while a flush runs share the next one, so one fdatasync answers a whole group.
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Where the log ended after a transaction: its LSN ('0/1A2B3C') and the segment file holding it. */
export interface LogPosition {
  lsn: string;
  file: string;
}

export const logPositionSql =
  'select pg_current_wal_lsn()::text as lsn, pg_walfile_name(pg_current_wal_lsn()) as file';

export async function fdatasyncFile(path: string): Promise<void> {
  const file = await open(path, 'r');
  try {
    await file.datasync();
  } finally {
    await file.close();
  }
}

export function lsnValue(lsn: string): bigint {
  const [high, low] = lsn.split('/');
  return (BigInt(`0x${high}`) << 32n) | BigInt(`0x${low}`);
}

/** The segment files from `first` to `last`, both included (names of one timeline sort by position). */
async function segmentsBetween(walDir: string, first: string, last: string): Promise<string[]> {
  const names = await readdir(walDir);
  return names.filter((name) => /^[0-9A-F]{24}$/.test(name) && name >= first && name <= last).sort();
}

/** Answers, for a position, once the log is on disk at least up to there. */
export function groupFlusher(
  walDir: string,
  syncFile: (path: string) => Promise<void> = fdatasyncFile,
): (position: LogPosition) => Promise<void> {
  let flushedTo = -1n;
  let segment = '';
  let wanted: LogPosition | undefined;
  let running: Promise<void> | undefined;

  async function flush(target: LogPosition): Promise<void> {
    // A group that crossed into new segments left the ones before the last unflushed.
    const files =
      segment && segment !== target.file ? await segmentsBetween(walDir, segment, target.file) : [];
    for (const file of files.length > 0 ? files : [target.file]) await syncFile(join(walDir, file));
    if (segment !== target.file) await syncFile(walDir);
    flushedTo = lsnValue(target.lsn);
    segment = target.file;
  }

  return async (position) => {
    const end = lsnValue(position.lsn);
    if (!wanted || end > lsnValue(wanted.lsn)) wanted = position;
    while (flushedTo < end) {
      running ??= flush(wanted).finally(() => {
        running = undefined;
      });
      await running;
    }
  };
}
