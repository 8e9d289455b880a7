// The backend as the operator runs it: the bundled server in its own process, so the load
// generator does not share its event loop. Reports how long the start took until the first answer.
// Its log comes back through a pipe unless `outputFile` names a file for it, as a service's log
// would go to a file or the journal: a pipe drained by the load generator's own event loop holds
// the server up whenever that loop is busy, since the server writes its log synchronously.
import { bundledEntry, startChild } from '../../server/test/support/child-server.ts';

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Milliseconds from spawning the process to the first answered request. */
  startMs: number;
  stop(): Promise<void>;
}

export async function spawnBackend(settings: {
  dataDir: string;
  databaseUrl?: string;
  outputFile?: string;
}): Promise<BackendProcess> {
  await bundledEntry();
  const started = performance.now();
  const child = await startChild({ ...settings, startTimeoutMs: 60_000 });
  const startMs = performance.now() - started;
  let stopping = false;
  child.exited.then((code) => {
    // A backend that dies under load would otherwise show only as failed requests in the table.
    if (!stopping) console.error(`backend exited during the run (${code}):\n${child.output()}`);
  });
  return {
    url: child.url,
    anonKey: child.anonKey,
    serviceKey: child.serviceKey,
    startMs,
    async stop() {
      stopping = true;
      child.process.kill('SIGTERM');
      await child.exited;
    },
  };
}
