// Checkpoints for PGlite on disk. PGlite's one backend never checkpoints by itself (whatever
// max_wal_size says), so the log since the last checkpoint, which a start after an unclean stop (a
// worker ended for a statement past its limit, a crash) must replay before it answers anything,
// grows for as long as the folder is open: 100,000 posts leave ~550 MB, replayed in 2.5–4 s on a
// busy machine instead of the ~0.7 s of a start after a checkpoint, and the log files stay on disk.
// The server therefore checkpoints once the log has grown by `boundBytes` since the last one, between
// transactions. PGlite flushes nothing itself, so the files the checkpoint wrote are flushed right
// after it: the log up to its record first, then the data files it changed, the control file last.
import { readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type LogPosition, lsnValue } from './wal-flush.ts';

export interface CheckpointOptions {
  dataDir: string;
  /** Log written since the last checkpoint that starts the next one. */
  boundBytes: number;
  /** Runs CHECKPOINT between transactions and answers where the log ends after it; undefined once closing. */
  checkpoint(): Promise<LogPosition | undefined>;
  /** Flushes the log up to a position (the server's group flusher). */
  flushLog(position: LogPosition): Promise<void>;
  syncFile(path: string): Promise<void>;
}

/** Every file under `dir` changed at or after `since` (ms), the log's folder left out. */
async function changedFiles(dir: string, since: number): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'pg_wal') found.push(...(await changedFiles(path, since)));
    } else if (entry.isFile() && (await stat(path)).mtimeMs >= since) {
      found.push(path);
    }
  }
  return found;
}

/** Call `after` with every commit's position; a checkpoint starts once the log has grown enough. */
export function checkpointer(options: CheckpointOptions): { after(position: LogPosition): void } {
  const control = join(options.dataDir, 'global', 'pg_control');
  let last: bigint | undefined;
  let running = false;

  async function run(): Promise<void> {
    // Coarse file times: a second's margin keeps every file the checkpoint touched.
    const started = Date.now() - 1000;
    const position = await options.checkpoint();
    if (!position) return;
    last = lsnValue(position.lsn);
    await options.flushLog(position);
    const files = (await changedFiles(options.dataDir, started)).filter((file) => file !== control);
    // The folders too, for the names of files made since the last checkpoint.
    const folders = new Set(files.map((file) => dirname(file)));
    for (const path of [...files, ...folders]) await options.syncFile(path);
    await options.syncFile(control);
  }

  return {
    after(position) {
      const at = lsnValue(position.lsn);
      // Counted from the first commit seen: the folder's start checkpointed, or replayed, up to there.
      last ??= at;
      if (running || at - last < BigInt(options.boundBytes)) return;
      running = true;
      run()
        .catch((error: unknown) => console.error(`pglite: checkpoint failed: ${(error as Error).message}`))
        .finally(() => {
          running = false;
        });
    },
  };
}
