// The worker thread that owns PGlite: runs what the server's thread sends, one request at a time,
// so a long statement blocks this thread only and can be stopped by ending it.
import { parentPort, workerData } from 'node:worker_threads';
import type { Engine, Transaction } from './engine.ts';
import { openLocalPglite } from './pglite-local.ts';
import { type BatchAnswer, type Request, serializeError, type WorkerSettings } from './pglite-protocol.ts';
import { type LogPosition, logPositionSql } from './wal-flush.ts';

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

function serve(engine: Engine) {
  let session: Session | undefined;
  const target = () => session?.tx ?? engine;

  /** Ends the open transaction; a failure while rolling back is the truer error and is thrown. */
  async function finish(commit: boolean): Promise<void> {
    const current = session;
    session = undefined;
    if (current) await end(current, commit);
  }

  // Answers where the log ends: the server's thread flushes it before telling the caller.
  const logPosition = async () => (await engine.query<LogPosition>(logPositionSql)).rows[0];

  async function batch(request: Extract<Request, { kind: 'batch' }>): Promise<BatchAnswer> {
    if (session) throw new Error('a transaction is already open on this worker');
    const current = await begin(engine);
    session = current;
    const results = [];
    try {
      for (const [index, { sql, params }] of request.statements.entries()) {
        parentPort?.postMessage({ id: request.id, started: index });
        results.push(await current.tx.query(sql, params));
      }
    } catch (error) {
      await finish(false);
      throw error;
    }
    if (!request.commit) return { results };
    await finish(true);
    return { results, position: await logPosition() };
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
      case 'rollback':
        return finish(false);
      case 'commit':
        await finish(true);
        return logPosition();
      case 'close':
        return engine.close();
    }
  }

  parentPort?.on('message', (request: Request) => {
    handle(request).then(
      (value) => parentPort?.postMessage({ id: request.id, ok: true, value }),
      (error: unknown) =>
        parentPort?.postMessage({ id: request.id, ok: false, error: serializeError(error) }),
    );
  });
}

const settings = workerData as WorkerSettings;
openLocalPglite(settings.dataDir, { loadDataDir: settings.loadDataDir, unflushed: true }).then(
  (engine) => {
    serve(engine);
    parentPort?.postMessage({ kind: 'ready' });
  },
  (error: unknown) => parentPort?.postMessage({ kind: 'failed', error: serializeError(error) }),
);
