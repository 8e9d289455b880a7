// PGlite on disk, run in a worker thread so that the HTTP front keeps answering while a statement
// runs. PGlite ignores statement_timeout and cannot be interrupted, so a statement past its
// role's limit is stopped by ending the worker; a new worker reopens the data folder (committed
// rows are in its log) and the requests waiting behind it run there. Batches that wait while the
// worker is busy go to it together (batch-groups.ts).
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { releaseAnswer } from '../answer-spool.ts';
import {
  type BatchOptions,
  databaseError,
  type Engine,
  type QueryResult,
  type Statement,
  statementTimeoutError,
  type Transaction,
  type TransactionOptions,
} from '../engine.ts';
import { roleLimitLookup } from '../role-limits.ts';
import { BatchGroups } from './batch-groups.ts';
import { checkpointer } from './checkpoint.ts';
import { EngineShares, FairQueue, type FairShareRules } from './fair-share.ts';
import { type Heldfolder, holdFolder } from './folder-lock.ts';
import { maxGroupSize, StatementWatch, watchLimits } from './statement-watch.ts';
import { flushStatisticsSql, tablesToCleanSql, type UpkeepSettings, upkeepDefaults } from './upkeep.ts';
import { fdatasyncFile, groupFlusher, type LogPosition, logPositionSql } from './wal-flush.ts';
import {
  type BatchAnswer,
  deserializeError,
  type GroupReply,
  type Reply,
  type Request,
  type Startup,
  type WorkerSettings,
} from './worker-messages.ts';

type Call = Request extends infer R ? (R extends Request ? Omit<R, 'id'> : never) : never;

/** What a group's caller hears of each batch as it ends; see GroupReply. */
export type GroupOutcome = { ms?: number } & (
  | { ok: true; results: QueryResult<unknown>[]; position: LogPosition }
  | { ok: false; error: Error }
);

/** How a group ended: every batch ran, or the worker was stopped in batch `halted` (past its limit). */
export interface GroupEnd {
  halted?: number;
}

function workerOf(settings: WorkerSettings): Worker {
  const source = import.meta.url;
  // Bundled, the worker is its own file beside the server's (see the build:server script).
  if (!source.endsWith('.ts'))
    return new Worker(new URL('./pglite-worker.js', source), { workerData: settings });
  // From the sources (tests, tsx): the worker needs the TypeScript loader registered first.
  const entry = JSON.stringify(new URL('./worker.ts', source).href);
  const bootstrap = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}); })`;
  return new Worker(bootstrap, { eval: true, workerData: settings });
}

function abortedError() {
  return databaseError(
    '25P02',
    'current transaction is aborted, commands ignored until end of transaction block',
  );
}

/** One worker and the calls waiting for its answers; once stopped, every call fails at once. */
export class DatabaseThread {
  private readonly worker: Worker;
  private readonly pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void; restartTimer(): void }
  >();
  private readonly listeners = new Map<number, (index: number, outcome: GroupOutcome) => void>();
  private readonly watch = new StatementWatch();
  private nextId = 1;
  /** What calls get once the worker is gone. */
  private stopped: Error | undefined;
  readonly ready: Promise<void>;
  readonly exited: Promise<void>;

  constructor(
    settings: Omit<WorkerSettings, 'watch'>,
    private readonly onStop: (thread: DatabaseThread) => void,
    private readonly onHeapGrown: (thread: DatabaseThread, bytes: number) => void = () => {},
  ) {
    this.worker = workerOf({ ...settings, watch: this.watch.buffer });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.ready = new Promise<void>((resolve, reject) => {
      this.worker.once('message', (startup: Startup) => {
        if (startup.kind === 'ready') resolve();
        else reject(deserializeError(startup.error));
      });
      this.worker.once('error', reject);
      this.worker.once('exit', (code) =>
        reject(new Error(`the database worker exited (${code}) while opening`)),
      );
    });
    this.ready.then(() => this.worker.on('message', (reply: Reply) => this.settle(reply))).catch(() => {});
    this.worker.on('error', (error) => console.error(`pglite worker failed: ${error.message}`));
    this.worker.on('exit', () => {
      if (this.stopped) return;
      this.stop(databaseError('57P01', 'the database worker stopped'));
    });
  }

  get alive(): boolean {
    return !this.stopped;
  }

  call(call: Call, limitMs?: number): Promise<unknown> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const startTimer = () =>
        limitMs === undefined ? undefined : setTimeout(() => this.stop(statementTimeoutError()), limitMs);
      let timer = startTimer();
      this.pending.set(id, {
        restartTimer: () => {
          clearTimeout(timer);
          timer = startTimer();
        },
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.worker.postMessage({ ...call, id });
    });
  }

  /**
   * Runs each batch in a transaction of its own, in order, in one message. A statement past its
   * request's limit (`limits`, by index) stops the worker exactly there: that request was not
   * committed, the ones after it never began, and the ones before told their outcome (see
   * StatementWatch).
   */
  async group(
    batches: Statement[][],
    limits: Array<number | undefined>,
    onOutcome: (index: number, outcome: GroupOutcome) => void,
  ): Promise<GroupEnd> {
    if (this.stopped) throw this.stopped;
    if (batches.length > maxGroupSize) throw new Error(`a group holds at most ${maxGroupSize} batches`);
    const id = this.nextId++;
    this.listeners.set(id, onOutcome);
    let halted: number | undefined;
    const unwatch = watchLimits(this.watch, limits, (request) => {
      halted = request;
      this.halt();
      // Known now: the watch stopped it before it could commit.
      onOutcome(request, { ok: false, error: statementTimeoutError() });
    });
    try {
      await new Promise((resolve, reject) => {
        this.pending.set(id, { resolve, reject, restartTimer: () => {} });
        this.worker.postMessage({ kind: 'group', batches, id } satisfies Request);
      });
      return {};
    } catch (error) {
      if (halted !== undefined) return { halted };
      throw error;
    } finally {
      unwatch();
      this.listeners.delete(id);
    }
  }

  /**
   * Ends a worker that the watch has already stopped: what it said before is still delivered (Node
   * hands over a thread's messages before its exit), then whatever still waits fails.
   */
  private halt(): void {
    this.stopped = abortedError();
    void this.worker.terminate();
    void this.exited.then(() => {
      for (const waiting of this.pending.values()) waiting.reject(this.stopped ?? abortedError());
      this.pending.clear();
    });
    this.onStop(this);
  }

  /** Ends the worker at once: the call in flight gets `error`, later calls of its transaction 25P02. */
  stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = abortedError();
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    void this.worker.terminate();
    this.onStop(this);
  }

  async close(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.call({ kind: 'close' });
    } finally {
      this.stopped = databaseError('57P01', 'the database is closed');
      await this.worker.terminate();
    }
  }

  private settle(reply: Reply): void {
    if ('outcome' in reply) {
      this.tell(reply);
      return;
    }
    if ('started' in reply) {
      this.pending.get(reply.id)?.restartTimer();
      return;
    }
    if ('kind' in reply) {
      this.onHeapGrown(this, reply.bytes);
      return;
    }
    const waiting = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (reply.ok) waiting?.resolve(reply.value);
    else waiting?.reject(deserializeError(reply.error));
  }

  private tell(reply: GroupReply): void {
    const onOutcome = this.listeners.get(reply.id);
    const { ms } = reply;
    if (!reply.ok) onOutcome?.(reply.outcome, { ms, ok: false, error: deserializeError(reply.error) });
    else onOutcome?.(reply.outcome, { ms, ok: true, results: reply.results, position: reply.position });
  }
}

export interface ThreadOptions {
  loadDataDir?: Blob;
  /** Where answers too large for memory are spooled. */
  spoolDir?: string;
  /** Each client's share of the engine; the defaults of fair-share.ts unless a test says. */
  fairShare?: FairShareRules;
  /** How often tables are cleaned and when a heap is given back; upkeep.ts's unless a test says. */
  upkeep?: Partial<UpkeepSettings>;
  /** Forces a log file to the disk; `fdatasync` unless a test watches the calls. */
  syncFile?: (path: string) => Promise<void>;
  /** Log written since the last checkpoint that starts the next one (see checkpoint.ts). */
  checkpointBytes?: number;
}

/** A start after an unclean stop replays at most about this much log. */
const checkpointBytes = 64 * 1024 * 1024;

export async function openPgliteThread(dataDir: string, options: ThreadOptions = {}): Promise<Engine> {
  const held = await holdFolder(dataDir);
  const engine = new ThreadEngine(dataDir, options, held);
  try {
    await engine.start(options.loadDataDir);
  } catch (error) {
    await engine.close().catch(() => {});
    throw error;
  }
  return engine;
}

function codeOf(error: unknown): string | undefined {
  return (error as { code?: string } | undefined)?.code;
}

class ThreadEngine implements Engine {
  readonly kind = 'pglite' as const;
  private readonly spoolDir?: string;
  private readonly upkeep: UpkeepSettings;
  private readonly upkeepTimer: NodeJS.Timeout;
  private renewing = false;
  /** One engine, taken in turns by the clients that wait for it (see fair-share.ts). */
  private readonly lock: FairQueue;
  private current!: Promise<DatabaseThread>;
  private active: DatabaseThread | undefined;
  private closing: Promise<void> | undefined;
  /** Set once the calls queued before close() have run. */
  private closed = false;
  // Read inside the lock, straight from the worker, so a transaction keeps its place in the queue.
  private readonly limitOf = roleLimitLookup({
    query: async (sql, params) => (await this.thread()).call({ kind: 'query', sql, params }) as never,
  });

  /** Flushed from this thread, so a worker stopped meanwhile does not take the flush with it. */
  private readonly flushLog: (position: LogPosition) => Promise<void>;
  private readonly groups: BatchGroups;

  constructor(
    private readonly dataDir: string,
    options: ThreadOptions,
    private readonly held: Heldfolder,
  ) {
    this.spoolDir = options.spoolDir;
    this.upkeep = { ...upkeepDefaults, ...options.upkeep };
    this.upkeepTimer = setInterval(() => this.clean(), this.upkeep.intervalMs);
    this.upkeepTimer.unref();
    const flush = groupFlusher(join(dataDir, 'pg_wal'), options.syncFile);
    const checkpoints = checkpointer({
      dataDir,
      boundBytes: options.checkpointBytes ?? checkpointBytes,
      checkpoint: async () => {
        try {
          if (this.closing) return undefined;
          await this.exec('checkpoint');
          return (await this.query<LogPosition>(logPositionSql)).rows[0];
        } catch (error) {
          // Closed meanwhile: the close checkpoints too.
          if (codeOf(error) === '57P01') return undefined;
          throw error;
        }
      },
      flushLog: flush,
      syncFile: options.syncFile ?? fdatasyncFile,
    });
    this.flushLog = async (position) => {
      await flush(position);
      checkpoints.after(position);
    };
    const shares = new EngineShares(options.fairShare);
    this.lock = new FairQueue({
      usedMs: (client) => shares.usedMs(client),
      refusal: (client, othersWaiting) => shares.refusal(client, othersWaiting),
      done(client, ms, error) {
        shares.spend(client, ms);
        if (codeOf(error) === '57014') shares.stopped(client);
      },
    });
    this.groups = new BatchGroups({
      lock: this.lock,
      shares,
      thread: () => this.thread(),
      limitOf: (role) => this.limitOf(role),
      flushLog: (position) => this.flushLog(position),
    });
  }

  async start(loadDataDir?: Blob): Promise<void> {
    this.current = this.spawn(loadDataDir);
    await this.current;
  }

  query<R>(sql: string, params?: unknown[]) {
    return this.lock.run(async () => (await this.thread()).call({ kind: 'query', sql, params })) as Promise<{
      rows: R[];
    }>;
  }

  async exec(sql: string): Promise<void> {
    await this.lock.run(async () => (await this.thread()).call({ kind: 'exec', sql }));
  }

  /** The next transaction starts as soon as this one has committed; its caller waits for the flush. */
  async transaction<T>(fn: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const [value, position] = await this.lock.run(() => this.committed(fn, options), options?.client);
    await this.flushLog(position);
    return value;
  }

  /**
   * Without a check before the commit, in a group with the batches waiting meanwhile (see
   * batch-groups.ts); with one, alone: two messages to the worker, then the flush.
   */
  async batch<R>(statements: Statement[], options: BatchOptions<R> = {}): Promise<QueryResult<R>[]> {
    if (!options.beforeCommit) {
      // A group already waiting would otherwise take it in ahead of the close.
      if (this.closing) throw databaseError('57P01', 'the database is closed');
      return (await this.groups.run(statements, options.role, options.client)) as QueryResult<R>[];
    }
    const [results, position] = await this.lock.run(
      () => this.batchCommitted(statements, options),
      options.client,
    );
    await this.flushLog(position);
    return results;
  }

  private async batchCommitted<R>(
    statements: Statement[],
    options: BatchOptions<R>,
  ): Promise<[QueryResult<R>[], LogPosition]> {
    const limitMs = await this.limitOf(options.role);
    const thread = await this.thread();
    const commit = !options.beforeCommit;
    const answer = (await thread.call({ kind: 'batch', statements, commit }, limitMs)) as BatchAnswer;
    const results = answer.results as QueryResult<R>[];
    if (answer.position) return [results, answer.position];
    try {
      options.beforeCommit?.(results);
    } catch (error) {
      for (const result of results) releaseAnswer(result.answer);
      if (thread.alive) await thread.call({ kind: 'rollback' });
      throw error;
    }
    if (!thread.alive) throw abortedError();
    return [results, (await thread.call({ kind: 'commit' })) as LogPosition];
  }

  private async committed<T>(
    fn: (tx: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<[T, LogPosition]> {
    const limitMs = await this.limitOf(options?.role);
    const thread = await this.thread();
    await thread.call({ kind: 'begin' });
    const tx: Transaction = {
      query: (sql, params) => thread.call({ kind: 'query', sql, params }, limitMs) as never,
      exec: async (sql) => void (await thread.call({ kind: 'exec', sql }, limitMs)),
    };
    let value: T;
    try {
      value = await fn(tx);
    } catch (error) {
      // The worker reports an instance it had to repair; that error is the truer one.
      if (thread.alive) await thread.call({ kind: 'rollback' });
      throw error;
    }
    // A stopped statement whose error the function swallowed: the transaction is gone.
    if (!thread.alive) throw abortedError();
    const position = (await thread.call({ kind: 'commit' })) as LogPosition;
    return [value, position];
  }

  /**
   * The tables autovacuum would clean now, each in a task of its own between the others' requests.
   * A failure is logged; the next round tries again.
   */
  private clean(): void {
    if (this.closing) return;
    const failed = (error: unknown) => console.error(`pglite: cleaning the tables failed: ${String(error)}`);
    void this.lock
      .run(async () => {
        const thread = await this.thread();
        await thread.call({ kind: 'exec', sql: flushStatisticsSql });
        const { rows } = (await thread.call({ kind: 'query', sql: tablesToCleanSql })) as {
          rows: Array<{ statement: string }>;
        };
        return rows;
      })
      .then((rows) => {
        for (const { statement } of rows) {
          void this.lock.run(
            async () => void (await (await this.thread()).call({ kind: 'exec', sql: statement })),
          );
        }
      })
      .catch(failed);
  }

  /** A worker whose heap has grown is closed and its folder opened by a new one, between requests. */
  private renew(thread: DatabaseThread, bytes: number): void {
    if (this.renewing || this.closing) return;
    this.renewing = true;
    const mib = (bytes / 1024 / 1024).toFixed(0);
    void this.lock
      .run(async () => {
        if (this.closed || this.active !== thread || !thread.alive) return;
        console.error(`pglite: the engine's heap grew to ${mib} MiB; reopening the database to give it back`);
        this.active = undefined;
        await thread.close();
        this.current = this.spawn();
        await this.current;
      })
      .catch((error: unknown) => console.error(`pglite: reopening the database failed: ${String(error)}`))
      .finally(() => {
        this.renewing = false;
      });
  }

  close(): Promise<void> {
    clearInterval(this.upkeepTimer);
    this.closing ??= this.lock.run(async () => {
      // The batches asked before the close still run, whatever groups they would have gone in.
      await this.groups.runAllWaiting();
      this.closed = true;
      try {
        const thread = await this.current.catch(() => undefined);
        await thread?.close();
      } finally {
        await this.held.release();
      }
    });
    return this.closing;
  }

  private spawn(loadDataDir?: Blob): Promise<DatabaseThread> {
    const settings = {
      dataDir: this.dataDir,
      loadDataDir,
      spoolDir: this.spoolDir,
      heapLimitBytes: this.upkeep.heapLimitBytes,
    };
    const thread = new DatabaseThread(
      settings,
      (stopped) => this.replace(stopped),
      (grown, bytes) => this.renew(grown, bytes),
    );
    this.active = thread;
    const opened = thread.ready.then(() => thread);
    // A failed open is reported to the next caller (see thread()), not as an unhandled rejection.
    opened.catch(() => {});
    return opened;
  }

  /** Calls from now on wait for a new worker, which opens the folder once the old one has exited. */
  private replace(stopped: DatabaseThread): void {
    if (this.closed || this.active !== stopped) return;
    this.active = undefined;
    this.current = stopped.exited.then(() => this.spawn());
    this.current.catch(() => {});
  }

  /** The open worker; one that failed to open is tried again for each caller. */
  private async thread(): Promise<DatabaseThread> {
    if (this.closed) throw databaseError('57P01', 'the database is closed');
    try {
      return await this.current;
    } catch (error) {
      console.error(`pglite: reopening the database failed: ${(error as Error).message}`);
      this.current = this.spawn();
      return this.current;
    }
  }
}
