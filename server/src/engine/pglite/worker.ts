// The worker thread that owns PGlite: runs what the server's thread sends, one request at a time,
// so a long statement blocks this thread only and can be stopped by ending it.
import { parentPort, workerData } from 'node:worker_threads';
import { defaultSpoolDir, spoolRows } from '../answer-spool.ts';
import type { Engine, QueryResult, Statement, Transaction } from '../engine.ts';
import { type LocalEngine, openLocalPglite } from './local-engine.ts';
import { StatementWatch, WorkerHalted } from './statement-watch.ts';
import { heapTooLarge, upkeepDefaults } from './upkeep.ts';
import {
  type BatchAnswer,
  type GroupReply,
  type Reply,
  type Request,
  serializeError,
  type WorkerSettings,
} from './worker-messages.ts';

class RollbackRequested extends Error {}

interface Session {
  tx: Transaction;
  decide(commit: boolean): void;
  ended: Promise<unknown>;
}

/** Holds a transaction open between messages: it ends when commit or rollback arrives. */
async function begin(engine: Engine): Promise<Session> {
  let started: (tx: Transaction) => void = () => {};
  const open = new Promise<Transaction>((resolve) => {
    started = resolve;
  });
  let decide: (commit: boolean) => void = () => {};
  const decision = new Promise<boolean>((resolve) => {
    decide = resolve;
  });
  const ended = engine.transaction(async (tx) => {
    started(tx);
    if (!(await decision)) throw new RollbackRequested();
  });
  ended.catch(() => {});
  const tx = await Promise.race([
    open,
    ended.then(() => {
      throw new Error('the transaction ended before it began');
    }),
  ]);
  return { tx, decide, ended };
}

async function end(session: Session, commit: boolean): Promise<void> {
  session.decide(commit);
  try {
    await session.ended;
  } catch (error) {
    if (!(error instanceof RollbackRequested)) throw error;
  }
}

/**
 * The batch's statements under the watch of its time limit, then the commit. They go to PGlite in
 * one call, so the limit covers them together (the API's batches are its settings and one statement).
 */
async function runWatched(
  engine: LocalEngine,
  watch: StatementWatch,
  index: number,
  statements: Statement[],
) {
  try {
    return await engine.pipelined(statements, {
      beforeStatements: () => watch.enter(index),
      // Once the server has stopped this worker, leaving throws: the batch is not committed.
      beforeCommit: () => watch.leave(),
    });
  } catch (error) {
    watch.leave();
    throw error;
  }
}

function serve(engine: LocalEngine, watch: StatementWatch) {
  let session: Session | undefined;
  const target = () => session?.tx ?? engine;

  /** Ends the open transaction; a failure while rolling back is the truer error and is thrown. */
  async function finish(commit: boolean): Promise<void> {
    const current = session;
    session = undefined;
    if (current) await end(current, commit);
  }

  // Answers where the log ends: the server's thread flushes it before telling the caller.
  const logPosition = () => engine.logPosition();

  async function batch(request: Extract<Request, { kind: 'batch' }>): Promise<BatchAnswer> {
    if (session) throw new Error('a transaction is already open on this worker');
    const current = await begin(engine);
    session = current;
    const results: QueryResult<unknown>[] = [];
    try {
      for (const [index, { sql, params, answer }] of request.statements.entries()) {
        parentPort?.postMessage({ id: request.id, started: index });
        const result = await current.tx.query(sql, params);
        // Read whole here (PGlite's own query); small enough, as the writes whose rows are checked are.
        results.push(answer ? { rows: [], answer: spoolRows(spoolDir, answer, result.rows) } : result);
      }
    } catch (error) {
      await finish(false);
      throw error;
    }
    if (!request.commit) return { results };
    await finish(true);
    return { results, position: await logPosition() };
  }

  const post = (reply: GroupReply) => parentPort?.postMessage(reply);

  /**
   * Where the log ends is told with each commit, so that no caller waits for the flush of a later
   * request of its group; the flush itself is still shared (see wal-flush.ts).
   */
  async function group(request: Extract<Request, { kind: 'group' }>): Promise<void> {
    if (session) throw new Error('a transaction is already open on this worker');
    for (const [index, statements] of request.batches.entries()) {
      let answer: Awaited<ReturnType<typeof runWatched>>;
      const started = performance.now();
      try {
        answer = await runWatched(engine, watch, index, statements);
      } catch (error) {
        // Stopped by the server: this thread is about to end; nothing more may start or answer.
        if (error instanceof WorkerHalted) return new Promise(() => {});
        const ms = performance.now() - started;
        post({ id: request.id, outcome: index, ms, ok: false, error: serializeError(error) });
        continue;
      }
      // No statement runs now, so the server cannot stop this thread before this answer.
      post({ id: request.id, outcome: index, ms: performance.now() - started, ok: true, ...answer });
    }
  }

  async function handle(request: Request): Promise<unknown> {
    switch (request.kind) {
      case 'query':
        return target().query(request.sql, request.params);
      case 'exec':
        return target().exec(request.sql);
      case 'begin':
        if (session) throw new Error('a transaction is already open on this worker');
        session = await begin(engine);
        return undefined;
      case 'batch':
        return batch(request);
      case 'group':
        return group(request);
      case 'rollback':
        return finish(false);
      case 'commit':
        await finish(true);
        return logPosition();
      case 'close':
        return engine.close();
    }
  }

  const openedBytes = engine.heapBytes();
  const heapLimit = settings.heapLimitBytes ?? upkeepDefaults.heapLimitBytes;
  let heapReported = false;
  /** After each request: a heap grown past the limit is told once, for the server to renew this worker. */
  function watchHeap(): void {
    const bytes = engine.heapBytes();
    if (heapReported || !heapTooLarge(bytes, openedBytes, heapLimit)) return;
    heapReported = true;
    parentPort?.postMessage({ kind: 'heap', bytes } satisfies Reply);
  }

  parentPort?.on('message', (request: Request) => {
    handle(request)
      .then(
        (value) => parentPort?.postMessage({ id: request.id, ok: true, value }),
        (error: unknown) =>
          parentPort?.postMessage({ id: request.id, ok: false, error: serializeError(error) }),
      )
      .finally(watchHeap);
  });
}

const settings = workerData as WorkerSettings;
const spoolDir = settings.spoolDir ?? defaultSpoolDir;
openLocalPglite(settings.dataDir, { loadDataDir: settings.loadDataDir, unflushed: true, spoolDir }).then(
  (engine) => {
    serve(engine, new StatementWatch(settings.watch));
    parentPort?.postMessage({ kind: 'ready' });
  },
  (error: unknown) => parentPort?.postMessage({ kind: 'failed', error: serializeError(error) }),
);
