// The worker thread that owns PGlite: runs what the server's thread sends, one request at a time,
// so a long statement blocks this thread only and can be stopped by ending it.
import { parentPort, workerData } from 'node:worker_threads';
import type { Engine, Transaction } from './engine.ts';
import { openLocalPglite } from './pglite-local.ts';
import { type Request, serializeError, type WorkerSettings } from './pglite-protocol.ts';
import { logPositionSql } from './wal-flush.ts';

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
      case 'rollback': {
        const current = session;
        session = undefined;
        if (current) await end(current, false);
        return undefined;
      }
      case 'commit': {
        // Answers where the log ends: the server's thread flushes it before telling the caller.
        const current = session;
        session = undefined;
        if (current) await end(current, true);
        return (await engine.query(logPositionSql)).rows[0];
      }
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
