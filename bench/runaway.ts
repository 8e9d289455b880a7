// `npx tsx bench/runaway.ts`: a runaway anonymous read (a costly pattern filter over a seeded
// board) against the bundled backend on PGlite and on a throwaway PostgreSQL. Prints how long
// the statement ran before it was stopped, how fast the front answered meanwhile, how long the
// next database request waited, and the start time on an existing DATA_DIR.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findColumns, findPost, headersFor, postJson } from '../server/test/robustness/support/posts.ts';
import { type Cluster, findServerBinaries, startCluster } from '../server/test/support/postgres-cluster.ts';
import { type BackendProcess, spawnBackend } from './support/backend-process.ts';
import { postgresDatabase } from './support/postgres-database.ts';

const seededRows = 10_000;
const costly = encodeURIComponent('(.{1,100}){1,100}[0-9]');

async function seed(backend: BackendProcess): Promise<void> {
  for (let batch = 0; batch < seededRows / 500; batch++) {
    const rows = Array.from({ length: 500 }, (_, n) => ({ ...findPost(n), details: 'ب'.repeat(200) }));
    const response = await postJson(`${backend.url}/rest/v1/findthings`, backend.serviceKey, rows);
    if (response.status !== 201)
      throw new Error(`seeding failed: ${response.status} ${await response.text()}`);
  }
}

async function timed(
  request: () => Promise<Response>,
): Promise<{ ms: number; status: number; body: string }> {
  const started = performance.now();
  const response = await request();
  const body = await response.text();
  return { ms: performance.now() - started, status: response.status, body };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function measure(label: string, settings: { dataDir: string; databaseUrl?: string }): Promise<void> {
  const first = await spawnBackend(settings);
  await first.stop();
  const backend = await spawnBackend(settings);
  try {
    await seed(backend);
    const read = (query: string) => () =>
      fetch(`${backend.url}/rest/v1/findthings?select=${findColumns}${query}`, {
        headers: headersFor(backend.anonKey),
      });
    let done = false;
    const runaway = timed(read(`&details=match.${costly}`)).finally(() => {
      done = true;
    });
    const front: number[] = [];
    const queued = timed(read('&limit=1'));
    while (!done) {
      front.push((await timed(() => fetch(`${backend.url}/`))).ms);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const stopped = await runaway;
    const after = await timed(read('&limit=1'));
    const behind = await queued;
    console.log(
      `${label}: runaway answered ${stopped.status} ${JSON.parse(stopped.body).code} after ${stopped.ms.toFixed(0)} ms; ` +
        `front during it: ${front.length} answers, median ${percentile(front, 50).toFixed(1)} ms, ` +
        `max ${Math.max(...front).toFixed(1)} ms; read queued behind it answered ${behind.status} after ` +
        `${behind.ms.toFixed(0)} ms; next read ${after.status} in ${after.ms.toFixed(1)} ms; ` +
        `start on the existing DATA_DIR ${backend.startMs.toFixed(0)} ms (first start ${first.startMs.toFixed(0)} ms)`,
    );
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'bench-runaway-'));
  let cluster: Cluster | undefined;
  try {
    await measure('PGlite', { dataDir: join(scratch, 'pglite') });
    const bindir = findServerBinaries();
    if (!bindir) return console.log('PostgreSQL: skipped (server binaries not installed)');
    cluster = await startCluster(bindir, { durable: true });
    await measure('PostgreSQL', {
      dataDir: join(scratch, 'postgres'),
      databaseUrl: await postgresDatabase(cluster, 'runaway'),
    });
  } finally {
    await cluster?.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}

await main();
