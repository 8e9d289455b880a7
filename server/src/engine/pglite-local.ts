// PGlite (PostgreSQL compiled to WebAssembly) driven in the calling thread. The server runs it
// inside a worker thread (pglite-thread.ts); tests and tools use it directly in memory.
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite, type Transaction as PgliteTransaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { databaseError, type Engine, isDatabaseError, type QueryResult, type Transaction } from './engine.ts';
import { Lock } from './lock.ts';

export interface PgliteOptions {
  /** A data directory dump (`dumpDataDir()`) to start from instead of an empty cluster. */
  loadDataDir?: Blob;
  /** Forces a file's contents to the disk; `fdatasync` unless a test watches the calls. */
  syncFile?: (path: string) => Promise<void>;
}

export async function createPglite(
  dataDir: string | undefined,
  options: PgliteOptions = {},
): Promise<PGlite> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  return PGlite.create({ dataDir, loadDataDir: options.loadDataDir, extensions: { pg_trgm } });
}

/** An engine on PGlite in this thread; `dataDir` undefined keeps the whole database in memory. */
export async function openLocalPglite(
  dataDir: string | undefined,
  options: PgliteOptions = {},
): Promise<Engine> {
  const db = await createPglite(dataDir, options);
  if (!dataDir) return pgliteEngine(db);
  return pgliteEngine(db, {
    afterCommit: walFlusher(join(dataDir, 'pg_wal'), options.syncFile ?? fdatasyncFile),
    reopen: async (old) => {
      await old.close().catch(() => {});
      return createPglite(dataDir);
    },
  });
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
function walFlusher(walDir: string, syncFile: (path: string) => Promise<void>) {
  let flushedTo = '';
  let segment = '';
  return async (db: PGlite) => {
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

export interface LocalEngineOptions {
  /** Runs after each commit, before the caller hears of it. */
  afterCommit?: (db: PGlite) => Promise<void>;
  /** A fresh instance on the same data, for an instance that a failed statement left broken. */
  reopen?: (old: PGlite) => Promise<PGlite>;
}

/**
 * For some failures inside a transaction (a pattern PostgreSQL finds too complex, for one) PGlite
 * loses the error: the statement and every later one answer no rows, and the instance stays in an
 * aborted transaction. A probe that must answer one row tells such a transaction apart.
 */
type Health = 'clean' | 'aborted' | 'lost';

async function probe(db: Pick<PgliteTransaction, 'query'>): Promise<Health> {
  try {
    const { rows } = await db.query<{ clean: number }>('select 1 as clean');
    return rows[0]?.clean === 1 ? 'clean' : 'lost';
  } catch {
    return 'aborted';
  }
}

export function lostStatementError() {
  return databaseError(
    'XX000',
    'the database dropped the error of a failed statement; the transaction was rolled back',
  );
}

function abortedCommitError() {
  return databaseError('25P02', 'current transaction is aborted by a failed statement; it was rolled back');
}

async function reopenInMemory(old: PGlite): Promise<PGlite> {
  const dump = await old.dumpDataDir('none');
  await old.close().catch(() => {});
  return createPglite(undefined, { loadDataDir: dump });
}

/**
 * Wraps an open PGlite. PGlite already returns int8 as a JS number, json/jsonb parsed, timestamps as
 * Date and numeric as text, which is what the PostgreSQL engine is configured to return too.
 */
export function pgliteEngine(first: PGlite, options: LocalEngineOptions = {}): Engine {
  let db = first;
  let closing: Promise<void> | undefined;
  // PGlite serialises its calls too; this lock also keeps recovery from running between others' statements.
  const lock = new Lock();
  const reopen = options.reopen ?? reopenInMemory;

  /** After a failure: the next caller must find the instance outside any transaction and working. */
  async function recover(): Promise<void> {
    if ((await probe(db)) === 'clean') return;
    await db.exec('rollback').catch(() => {});
    if ((await probe(db)) === 'clean') return;
    console.error('pglite: a failed statement left the database unusable; reopening it');
    db = await reopen(db);
  }

  async function guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      await recover();
      throw error;
    }
  }

  async function inTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const result = await guarded(() =>
      db.transaction(async (tx) => {
        let value: T;
        try {
          value = await fn(scriptable(tx));
        } catch (error) {
          if (!isDatabaseError(error) && (await probe(tx)) === 'lost') throw lostStatementError();
          throw error;
        }
        const health = await probe(tx);
        if (health === 'lost') throw lostStatementError();
        if (health === 'aborted') throw abortedCommitError();
        return value;
      }),
    );
    await options.afterCommit?.(db);
    return result;
  }

  return {
    kind: 'pglite',
    query: (sql, params) => lock.run(() => guarded(() => runQuery(db, sql, params))),
    exec: (sql) => lock.run(() => guarded(async () => void (await db.exec(sql)))),
    // PGlite's transaction() holds its lock until the callback ends, so nothing else runs between
    // our statements (a BEGIN sent through query() would not be isolated).
    transaction: (fn) => lock.run(() => inTransaction(fn)),
    close() {
      closing ??= lock.run(() => db.close());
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
