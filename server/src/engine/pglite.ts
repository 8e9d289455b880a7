// The embedded engine: PGlite (PostgreSQL compiled to WebAssembly) in this process, on disk or in memory.
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite, type Transaction as PgliteTransaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import type { Engine, QueryResult, Transaction } from './engine.ts';

export interface PgliteOptions {
  /** A data directory dump (`dumpDataDir()`) to start from instead of an empty cluster. */
  loadDataDir?: Blob;
  /** Forces a file's contents to the disk; `fdatasync` unless a test watches the calls. */
  syncFile?: (path: string) => Promise<void>;
}

/** `dataDir` undefined keeps the whole database in memory. */
export async function openPglite(dataDir: string | undefined, options: PgliteOptions = {}): Promise<Engine> {
  const db = await createPglite(dataDir, options);
  const afterCommit = dataDir
    ? walFlusher(db, join(dataDir, 'pg_wal'), options.syncFile ?? fdatasyncFile)
    : undefined;
  return pgliteEngine(db, afterCommit);
}

async function fdatasyncFile(path: string): Promise<void> {
  const file = await open(path, 'r');
  try {
    await file.datasync();
  } finally {
    await file.close();
  }
}

/**
 * PGlite writes its log but never flushes it (its fsync does nothing), so a power cut could lose
 * commits already answered. After each transaction that moved the log forward, flush the log
 * segment from here before the caller hears of the commit; crash recovery replays the rest.
 */
function walFlusher(db: PGlite, walDir: string, syncFile: (path: string) => Promise<void>) {
  let flushedTo = '';
  let segment = '';
  return async () => {
    const { rows } = await db.query<{ lsn: string; file: string }>(
      'select pg_current_wal_lsn()::text as lsn, pg_walfile_name(pg_current_wal_lsn()) as file',
    );
    const { lsn, file } = rows[0];
    if (lsn === flushedTo) return;
    // A commit that crossed into a new segment left the end of the previous one unflushed.
    if (segment && segment !== file) await syncFile(join(walDir, segment));
    await syncFile(join(walDir, file));
    if (segment !== file) await syncFile(walDir);
    flushedTo = lsn;
    segment = file;
  };
}

export async function createPglite(
  dataDir: string | undefined,
  options: PgliteOptions = {},
): Promise<PGlite> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  return PGlite.create({ dataDir, loadDataDir: options.loadDataDir, extensions: { pg_trgm } });
}

/**
 * Wraps an open PGlite. PGlite already returns int8 as a JS number, json/jsonb parsed, timestamps as
 * Date and numeric as text, which is what the PostgreSQL engine is configured to return too.
 */
export function pgliteEngine(db: PGlite, afterCommit?: () => Promise<void>): Engine {
  let closing: Promise<void> | undefined;
  return {
    kind: 'pglite',
    query: (sql, params) => runQuery(db, sql, params),
    async exec(sql) {
      await db.exec(sql);
    },
    // PGlite serialises every call; its transaction() holds that lock until the callback ends, so
    // nothing else runs between our statements (a BEGIN sent through query() would not be isolated).
    async transaction(fn) {
      const result = await db.transaction((tx) => fn(scriptable(tx)));
      await afterCommit?.();
      return result;
    },
    close() {
      closing ??= db.close();
      return closing;
    },
  };
}

type PgliteRunner = Pick<PgliteTransaction, 'query' | 'exec'>;

async function runQuery<R>(db: PgliteRunner, sql: string, params?: unknown[]): Promise<QueryResult<R>> {
  const result = await db.query<R>(sql, params);
  return { rows: result.rows };
}

/** The transaction handle also runs plain scripts, which migrations need inside their transaction. */
function scriptable(tx: PgliteTransaction): Transaction {
  return {
    query: (sql, params) => runQuery(tx, sql, params),
    async exec(sql) {
      await tx.exec(sql);
    },
  };
}
