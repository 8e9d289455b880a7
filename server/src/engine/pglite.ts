// The embedded engine: PGlite (PostgreSQL compiled to WebAssembly) in this process, on disk or in memory.
import { mkdir } from 'node:fs/promises';
import { PGlite, type Transaction as PgliteTransaction } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import type { Engine, QueryResult, Transaction } from './engine.ts';

export interface PgliteOptions {
  /** A data directory dump (`dumpDataDir()`) to start from instead of an empty cluster. */
  loadDataDir?: Blob;
}

/** `dataDir` undefined keeps the whole database in memory. */
export async function openPglite(dataDir: string | undefined, options: PgliteOptions = {}): Promise<Engine> {
  const db = await createPglite(dataDir, options);
  return pgliteEngine(db);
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
export function pgliteEngine(db: PGlite): Engine {
  let closing: Promise<void> | undefined;
  return {
    kind: 'pglite',
    query: (sql, params) => runQuery(db, sql, params),
    async exec(sql) {
      await db.exec(sql);
    },
    // PGlite serialises every call; its transaction() holds that lock until the callback ends, so
    // nothing else runs between our statements (a BEGIN sent through query() would not be isolated).
    transaction: (fn) => db.transaction((tx) => fn(scriptable(tx))),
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
