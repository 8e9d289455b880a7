// PGlite (PostgreSQL compiled to WebAssembly) driven in the calling thread. The server runs it
// inside a worker thread (thread-engine.ts); tests and tools use it directly in memory.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PGlite, type Transaction as PgliteTransaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { defaultSpoolDir } from '../answer-spool.ts';
import {
  type BatchOptions,
  databaseError,
  type Engine,
  isDatabaseError,
  type QueryResult,
  type Statement,
  type Transaction,
} from '../engine.ts';
import { Lock } from './lock.ts';
import { heapBytes } from './pglite-internals.ts';
import {
  abortedCommitError,
  lostStatementError,
  Pipeline,
  type PipelineAnswer,
  type PipelineHooks,
} from './pipeline.ts';
import { groupFlusher, type LogPosition, logPositionSql } from './wal-flush.ts';

export interface PgliteOptions {
  /** A data directory dump (`dumpDataDir()`) to start from instead of an empty cluster. */
  loadDataDir?: Blob;
  /** Forces a file's contents to the disk; `fdatasync` unless a test watches the calls. */
  syncFile?: (path: string) => Promise<void>;
  /** Leaves flushing the log to the caller (the worker's owner, which flushes for many at once). */
  unflushed?: boolean;
  /** Where answers too large for memory are spooled; a folder under the system's temporary one by default. */
  spoolDir?: string;
}

export async function createPglite(
  dataDir: string | undefined,
  options: PgliteOptions = {},
): Promise<PGlite> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  return PGlite.create({ dataDir, loadDataDir: options.loadDataDir, extensions: { pg_trgm } });
}

/** An engine on PGlite in this thread, which also tells where the log ends. */
export interface LocalEngine extends Engine {
  logPosition(): Promise<LogPosition>;
  /** Bytes of the engine's WebAssembly heap, which grows and never shrinks. */
  heapBytes(): number;
  /**
   * A batch committed in one transaction, with hooks before each statement and before the commit,
   * answering where the log ended at its commit (flushed up to there unless `unflushed`).
   */
  pipelined(statements: Statement[], hooks?: PipelineHooks): Promise<PipelineAnswer>;
}

/** An engine on PGlite in this thread; `dataDir` undefined keeps the whole database in memory. */
export async function openLocalPglite(
  dataDir: string | undefined,
  options: PgliteOptions = {},
): Promise<LocalEngine> {
  const db = await createPglite(dataDir, options);
  if (!dataDir) return pgliteEngine(db, { spoolDir: options.spoolDir });
  return pgliteEngine(db, {
    spoolDir: options.spoolDir,
    flushLog: options.unflushed ? undefined : groupFlusher(join(dataDir, 'pg_wal'), options.syncFile),
    reopen: async (old) => {
      await old.close().catch(() => {});
      return createPglite(dataDir);
    },
  });
}

export interface LocalEngineOptions {
  /**
   * Waits until the log is on disk up to a position; each transaction waits for its end, outside
   * the lock, before its caller hears of it (see wal-flush.ts).
   */
  flushLog?: (position: LogPosition) => Promise<void>;
  /** A fresh instance on the same data, for an instance that a failed statement left broken. */
  reopen?: (old: PGlite) => Promise<PGlite>;
  /** Where answers too large for memory are spooled. */
  spoolDir?: string;
}

/**
 * For some failures inside a transaction (a pattern PostgreSQL finds too complex, for one) PGlite
 * loses the error: the statement and every later one answer no rows, and the instance stays in an
 * aborted transaction. A probe that must answer one row tells such a transaction apart.
 */
type Health = 'clean' | 'aborted' | 'lost';

// Statements without parameters go by the simple protocol: one call into PGlite instead of four.
async function simpleQuery<R>(db: Pick<PgliteTransaction, 'exec'>, sql: string): Promise<R[]> {
  const results = await db.exec(sql);
  return (results[0]?.rows ?? []) as R[];
}

async function probe(db: Pick<PgliteTransaction, 'exec'>): Promise<Health> {
  try {
    const rows = await simpleQuery<{ clean: number }>(db, 'select 1 as clean');
    return rows[0]?.clean === 1 ? 'clean' : 'lost';
  } catch {
    return 'aborted';
  }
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
export function pgliteEngine(first: PGlite, options: LocalEngineOptions = {}): LocalEngine {
  let db = first;
  const spoolDir = options.spoolDir ?? defaultSpoolDir;
  let pipeline = new Pipeline(db, spoolDir);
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
    pipeline = new Pipeline(db, spoolDir);
  }

  async function guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      await recover();
      throw error;
    }
  }

  async function inTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<[T, LogPosition?]> {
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
    if (!options.flushLog) return [result];
    return [result, await logPosition()];
  }

  async function logPosition(): Promise<LogPosition> {
    const [position] = await simpleQuery<LogPosition>(db, logPositionSql);
    if (!position) throw databaseError('XX000', 'the database did not tell where its log ends');
    return position;
  }

  async function transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const [result, position] = await lock.run(() => inTransaction(fn));
    if (position) await options.flushLog?.(position);
    return result;
  }

  /** Committed, and with a flushLog option on disk up to its commit. */
  async function pipelined(statements: Statement[], hooks?: PipelineHooks): Promise<PipelineAnswer> {
    const answer = await lock.run(() => guarded(() => pipeline.run(statements, hooks)));
    await options.flushLog?.(answer.position);
    return answer;
  }

  return {
    kind: 'pglite',
    query: (sql, params) => lock.run(() => guarded(() => runQuery(db, sql, params))),
    exec: (sql) => lock.run(() => guarded(async () => void (await db.exec(sql)))),
    // PGlite's transaction() holds its lock until the callback ends, so nothing else runs between
    // our statements (a BEGIN sent through query() would not be isolated).
    transaction,
    async batch<R>(statements: Statement[], batchOptions: BatchOptions<R> = {}) {
      const { results } = await pipelined(statements, {
        beforeCommit: batchOptions.beforeCommit as PipelineHooks['beforeCommit'],
      });
      return results as QueryResult<R>[];
    },
    pipelined,
    logPosition: () => lock.run(() => guarded(logPosition)),
    heapBytes: () => heapBytes(db),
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
