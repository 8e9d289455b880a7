// The one interface every layer above the database talks to. PGlite and a PostgreSQL pool both
// sit behind it, so the REST and storage code runs unchanged on either.
import type { AnswerRequest, SpooledAnswer } from './answer-spool.ts';

export { type AnswerRequest, releaseAnswer, type SpooledAnswer } from './answer-spool.ts';

export interface QueryResult<R> {
  rows: R[];
  /** A statement's answer lines, gathered instead of its rows (see `Statement.answer`). */
  answer?: SpooledAnswer;
}

export interface Queryable {
  /** One statement with bound parameters ($1, $2 …). Throws the driver's error (with `code`). */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
}

/** A transaction's handle: statements, and whole scripts (migrations run inside one). */
export interface Transaction extends Queryable {
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  /**
   * The API role the transaction acts for. Its `statement_timeout` role setting limits every
   * statement of the transaction, as the hosted service applies it on the role switch; a statement
   * past the limit fails with 57014. Switching the role itself is still the caller's statement.
   */
  role?: string;
  /**
   * Who asks, as the per-client limits count clients (an address); none for the operators and the
   * server itself. PGlite gives each client a fair share of its one engine (see fair-share.ts) and
   * may refuse the transaction with PT429 instead of running it.
   */
  client?: string;
}

/** One statement of a batch, with its bound parameters. */
export interface Statement {
  sql: string;
  params?: unknown[];
  /**
   * The statement's rows are the lines of a JSON answer: the first column of each row is one line,
   * the second (read from the first row) a total. They come back as `QueryResult.answer`, gathered
   * as they arrive where the driver allows it, and never as rows. Its file is the caller's to release.
   */
  answer?: AnswerRequest;
}

export interface BatchOptions<R = Record<string, unknown>> extends TransactionOptions {
  /**
   * Sees every statement's result before the commit and throws to roll the transaction back.
   * Without it the commit goes out with the statements; with it, it waits for this answer.
   */
  beforeCommit?: (results: QueryResult<R>[]) => void;
}

export interface Engine extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Several statements in one string, no parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction, isolated from every other call: committed when `fn` resolves,
   * rolled back when it throws (the error is rethrown).
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * The statements in order in one transaction, with the guarantees of `transaction`; sent
   * together where the driver allows it (one round trip on PostgreSQL). Answers each one's result.
   */
  batch<R = Record<string, unknown>>(
    statements: Statement[],
    options?: BatchOptions<R>,
  ): Promise<QueryResult<R>[]>;
  close(): Promise<void>;
}

/** What both drivers put on a failed statement. */
export interface DatabaseError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  /** For a refusal the engine makes itself (429): seconds until the caller may try again. */
  retryAfter?: number;
}

export function isDatabaseError(error: unknown): error is DatabaseError {
  return error instanceof Error && typeof (error as DatabaseError).code === 'string';
}

/** An error carrying a SQLSTATE, for failures the engine layer reports itself. */
export function databaseError(code: string, message: string): DatabaseError {
  return Object.assign(new Error(message), { code });
}

/** What PostgreSQL answers for a statement stopped by its time limit. */
export function statementTimeoutError(): DatabaseError {
  return databaseError('57014', 'canceling statement due to statement timeout');
}
