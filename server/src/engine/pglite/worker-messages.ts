// Messages between the server's thread and the worker thread that runs PGlite.
import type { QueryResult, Statement } from '../engine.ts';
import type { LogPosition } from './wal-flush.ts';

export type Request =
  | { id: number; kind: 'query'; sql: string; params?: unknown[] }
  | { id: number; kind: 'exec'; sql: string }
  /** Begins, runs the statements and, with `commit`, commits; else the transaction stays open. */
  | { id: number; kind: 'batch'; statements: Statement[]; commit: boolean }
  /**
   * Several batches, each committed in a transaction of its own, in order. Answers each one's
   * outcome as it ends, with where the log ended after its commit.
   */
  | { id: number; kind: 'group'; batches: Statement[][] }
  | { id: number; kind: 'begin' | 'commit' | 'rollback' | 'close' };

export interface SerializedError {
  message: string;
  fields: Record<string, string | number | boolean>;
}

export type Reply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: SerializedError }
  /** Sent as each statement of a batch starts, so that every statement gets its whole time limit. */
  | { id: number; started: number }
  /** Sent once, unasked: the engine's heap has grown past the limit and should be given back. */
  | { kind: 'heap'; bytes: number }
  | GroupReply;

/** What each batch of a group answers, before the group's own final reply, with its engine time. */
export type GroupReply =
  | {
      id: number;
      outcome: number;
      ms: number;
      ok: true;
      results: QueryResult<unknown>[];
      position: LogPosition;
    }
  | { id: number; outcome: number; ms: number; ok: false; error: SerializedError };

export interface BatchAnswer {
  results: QueryResult<unknown>[];
  /** Where the log ended at the commit; absent while the transaction stays open. */
  position?: LogPosition;
}

export type Startup = { kind: 'ready' } | { kind: 'failed'; error: SerializedError };

export interface WorkerSettings {
  dataDir: string;
  /** Where answers too large for memory are spooled. */
  spoolDir?: string;
  /** A heap past this (and past twice its size at opening) is reported (see upkeep.ts). */
  heapLimitBytes?: number;
  loadDataDir?: Blob;
  /** Shared with the server's thread: see StatementWatch. */
  watch: SharedArrayBuffer;
}

/** Errors cross threads as plain data: the message and the driver's fields (code, detail, hint …). */
export function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { message: String(error), fields: {} };
  const fields: SerializedError['fields'] = {};
  for (const [key, value] of Object.entries(error)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value as string;
  }
  return { message: error.message, fields };
}

export function deserializeError(error: SerializedError): Error {
  return Object.assign(new Error(error.message), error.fields);
}
