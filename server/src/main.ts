// `npm start`: the embedded backend serving the app, until SIGINT or SIGTERM. Over PostgreSQL it
// runs several processes on one port (WORKERS), since one Node process is the limit long before
// the database is; PGlite lives inside its one process.
import cluster from 'node:cluster';
import { loadKeys } from './auth/keys.ts';
import { type Backend, startBackend } from './backend.ts';
import { listenOrigin, readSettings, type Settings } from './config.ts';

const settings = readSettings();

function describe(anonKey: string) {
  const engine = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir}`;
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : '';
  console.log(
    `Serving the app and the API on ${listenOrigin(settings.host, settings.port)} over ${engine}${processes}`,
  );
  if (settings.trustedProxies.length > 0) {
    console.log(`believing X-Forwarded-For from ${settings.trustedProxies.join(', ')}`);
  }
  console.log(`anon key: ${anonKey}`);
}

function onStopSignal(stop: (signal: string) => Promise<void>) {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop(signal).then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`shutdown failed: ${String(error)}`);
          process.exit(1);
        },
      );
    });
  }
}

/** `kill -USR1 <pid>`: read the database schema again, as PostgREST does on the same signal. */
function onReloadSignal(reload: () => Promise<string>) {
  process.on('SIGUSR1', () => {
    reload().then(
      (done) => console.log(`SIGUSR1: ${done}`),
      (error: unknown) => console.error(`schema reload failed, the previous schema stays: ${String(error)}`),
    );
  });
}

async function serveHere(options: Settings): Promise<Backend> {
  const backend = await startBackend(options);
  onReloadSignal(() => backend.reloadSchema().then(() => `schema cache reloaded (process ${process.pid})`));
  onStopSignal(async (signal) => {
    if (cluster.isPrimary) console.log(`${signal}: finishing requests in flight, then closing the database`);
    await backend.close();
  });
  return backend;
}

async function superviseWorkers() {
  // The secret is made once here, before any worker could race to create it.
  const keys = await loadKeys(settings.dataDir, settings.jwtSecret);
  const listening = new Set<number>();
  let stopping = false;
  for (let n = 0; n < settings.workers; n++) cluster.fork();
  // Each process keeps its own schema cache: the signal is passed on to every one.
  onReloadSignal(async () => {
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    for (const worker of workers) worker.process.kill('SIGUSR1');
    return `passed on to ${workers.length} server processes`;
  });
  cluster.on('message', (worker, message) => {
    if (message !== 'listening') return;
    listening.add(worker.id);
    if (listening.size === settings.workers) describe(keys.anonKey);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    if (!listening.has(worker.id)) {
      // A process that cannot start (database unreachable, port taken) would fail again at once.
      console.error(`a server process could not start (${code ?? signal}); stopping`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    listening.delete(worker.id);
    console.error(`server process ${worker.process.pid} ended (${code ?? signal}); starting another`);
    cluster.fork();
  });
  onStopSignal(async (signal) => {
    stopping = true;
    console.log(`${signal}: finishing requests in flight, then closing the database`);
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((done) => {
            worker.once('exit', () => done());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  });
}

if (settings.workers > 1 && cluster.isPrimary) {
  await superviseWorkers();
} else {
  const backend = await serveHere(settings);
  if (cluster.isWorker) process.send?.('listening');
  else describe(backend.anonKey);
}
