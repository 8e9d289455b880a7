// The server engine: a pool of connections to a PostgreSQL server (DATABASE_URL).
import pg from 'pg';
import { defaultSpoolDir, releaseAnswer, spoolRows } from '../answer-spool.ts';
import {
  type BatchOptions,
  type Engine,
  isDatabaseError,
  type QueryResult,
  type Statement,
  type Transaction,
} from '../engine.ts';
import { roleLimitLookup } from '../role-limits.ts';
import { inOneSync } from './one-sync-batch.ts';
import { inOneWrite } from './pg-internals.ts';

const INT8 = 20;
const INT8_ARRAY = 1016;

// Identities are bigint but stay far below 2^53; returning numbers keeps rows identical to PGlite's.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (value: string) => Number(value);
    if (oid === INT8_ARRAY) {
      const parserFor = pg.types.getTypeParser as (
        oid: number,
        format: 'text',
      ) => (value: string) => unknown[];
      const parseTextArray = parserFor(INT8_ARRAY, 'text');
      return (value: string) => parseTextArray(value).map((item) => (item === null ? null : Number(item)));
    }
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

// Heavy reads want every core of the database: at 32 client connections over 4 processes, 4 each
// cut the heaviest search's throughput by a third against 20 each, and posts, though each took
// 10-15% less database time, went no faster. 4 processes of 20 stay below PostgreSQL's default
// max_connections of 100; a server that allows fewer needs DATABASE_POOL.
export const defaultPoolSize = 20;

export interface PostgresOptions {
  /** Most connections the pool opens at once. */
  max?: number;
  /** Where answers too large for memory are spooled. */
  spoolDir?: string;
}

export function openPostgres(url: string, options: PostgresOptions = {}): Engine {
  // Pipelined connections write each query at once instead of after the previous answer, so a
  // batch (begin, settings, statement, commit) costs one round trip.
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? defaultPoolSize,
    types,
    allowExitOnIdle: true,
    pipeline: true,
  });
  // An idle connection dropped by the server must not take the process down; the next query reconnects.
  let closing: Promise<void> | undefined;
  pool.on('error', (error) => console.error(`postgres: idle connection failed: ${error.message}`));
  const limitOf = roleLimitLookup(pool);
  const spoolDir = options.spoolDir ?? defaultSpoolDir;
  return {
    kind: 'postgres',
    async query(sql, params) {
      const result = await pool.query(sql, params);
      return { rows: result.rows };
    },
    async exec(sql) {
      await pool.query(sql);
    },
    transaction: async (fn, options) => inTransaction(pool, fn, await limitOf(options?.role)),
    batch: async <R>(statements: Statement[], options?: BatchOptions<R>) =>
      inBatch(pool, statements, { ...options, spoolDir }, await limitOf(options?.role)),
    close() {
      closing ??= pool.end();
      return closing;
    },
  };
}

// `set role` inside the transaction does not apply the role's own settings, so its limit is set here.
function beginSql(limitMs: number | undefined): string {
  return limitMs === undefined ? 'begin' : `begin; set local statement_timeout = ${Math.trunc(limitMs)}`;
}

async function inTransaction<T>(
  pool: pg.Pool,
  fn: (tx: Transaction) => Promise<T>,
  limitMs: number | undefined,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(beginSql(limitMs));
    const result = await fn(clientHandle(client));
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    // A connection that could not roll back is in an unknown state: destroy it instead of reusing it.
    client.release(broken);
  }
}

async function inBatch<R>(
  pool: pg.Pool,
  statements: Statement[],
  options: BatchOptions<R> & { spoolDir: string },
  limitMs: number | undefined,
): Promise<QueryResult<R>[]> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const markBroken = (error: Error) => {
    broken = error;
  };
  // An error without a SQLSTATE came from the connection itself: do not reuse it.
  const unlessDatabaseError = (error: Error) => {
    if (!isDatabaseError(error)) broken = error;
    throw error;
  };
  try {
    const { beforeCommit, spoolDir } = options;
    if (!beforeCommit)
      return await implicitBatch<R>(client, statements, limitMs, spoolDir).catch(unlessDatabaseError);
    return await checkedBatch(client, statements, beforeCommit, limitMs, spoolDir, {
      markBroken,
      unlessDatabaseError,
    });
  } finally {
    client.release(broken);
  }
}

/** The role's limit as the pipeline's first statement: it holds for the rest of the transaction. */
function timeoutStatements(limitMs: number | undefined): Statement[] {
  if (limitMs === undefined) return [];
  return [{ sql: `select set_config('statement_timeout', $1, true)`, params: [String(Math.trunc(limitMs))] }];
}

/** Without a check, the statements need no transaction block of their own: see inOneSync. */
async function implicitBatch<R>(
  client: pg.PoolClient,
  statements: Statement[],
  limitMs: number | undefined,
  spoolDir: string,
): Promise<QueryResult<R>[]> {
  const timeout = timeoutStatements(limitMs);
  const results = await inOneSync(client, [...timeout, ...statements], spoolDir);
  return results.slice(timeout.length) as QueryResult<R>[];
}

/**
 * Writes begin and the statements in one go, then waits for the check before the commit. A
 * failure aborts the transaction: the statements after it fail with 25P02, the rollback leaves
 * the connection idle; the first failure is the one reported.
 */
async function checkedBatch<R>(
  client: pg.PoolClient,
  statements: Statement[],
  beforeCommit: (results: QueryResult<R>[]) => void,
  limitMs: number | undefined,
  spoolDir: string,
  failures: { markBroken: (error: Error) => void; unlessDatabaseError: (error: Error) => never },
): Promise<QueryResult<R>[]> {
  const sent = inOneWrite(client.connection, () => [
    client.query(beginSql(limitMs)),
    ...statements.map(({ sql, params }) => client.query(sql, params)),
  ]);
  const settled = await Promise.allSettled(sent);
  const failure = settled.find((outcome) => outcome.status === 'rejected');
  // Rows read whole by the driver, small enough, as the writes whose rows are checked are.
  const results: QueryResult<R>[] = settled.slice(1).map((outcome, i) => {
    const rows = outcome.status === 'fulfilled' ? (outcome.value.rows as R[]) : [];
    const { answer } = statements[i];
    if (!answer || failure) return { rows };
    return { rows: [], answer: spoolRows(spoolDir, answer, rows as Record<string, unknown>[]) };
  });
  try {
    if (failure) throw failure.reason;
    beforeCommit(results);
  } catch (error) {
    for (const result of results) releaseAnswer(result.answer);
    // A connection that could not roll back is in an unknown state: it is destroyed, not reused.
    await client.query('rollback').catch(failures.markBroken);
    throw error;
  }
  await client.query('commit').catch(failures.unlessDatabaseError);
  return results;
}

/** The transaction handle also runs plain scripts, which migrations need inside their transaction. */
function clientHandle(client: pg.PoolClient): Transaction {
  return {
    async query(sql, params) {
      const result = await client.query(sql, params);
      return { rows: result.rows };
    },
    async exec(sql) {
      await client.query(sql);
    },
  };
}
