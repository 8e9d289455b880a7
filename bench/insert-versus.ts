// `npm run bench:insert-versus -- <other checkout> [--rounds=N] [--rows=N]`: PGlite "insert one post"
// at 32 connections through this checkout's backend and through another checkout's (an older
// commit, with `npm ci` run in it), taking turns so that both meet the machine as it is at the
// time. Each side builds its own board with its own migrations and runs its own bundled server;
// the load generator is this checkout's. Prints each turn and the ratio of the medians.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { httpLoad, type Measurement } from './support/load.ts';
import { insertScenario } from './support/scenarios.ts';

const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const other = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
const rounds = Number(option('rounds') ?? 3);
const rows = Number(option('rows') ?? 100_000);
const here = resolve(import.meta.dirname, '..');

interface Side {
  label: string;
  root: string;
  turns: Measurement[];
}

/** One turn: a fresh board of `rows` posts, posting limits lifted, 3 s of warm-up, 2 s measured. */
async function turn(root: string): Promise<Measurement> {
  const { openEngine } = await import(join(root, 'server/src/engine/open.ts'));
  const { migrate } = await import(join(root, 'server/src/engine/migrate.ts'));
  const { growFindBoard } = await import(join(root, 'bench/support/rows.ts'));
  const { spawnBackend } = await import(join(root, 'bench/support/backend-process.ts'));
  const dataDir = await mkdtemp(join(tmpdir(), 'insert-versus-'));
  try {
    const engine = await openEngine({ dataDir });
    await migrate(engine);
    await growFindBoard(engine, rows);
    // Every request comes from one address.
    await engine.query('update private.insert_limits set max_rows = 2147483647');
    await engine.close();
    const backend = await spawnBackend({ dataDir });
    try {
      // httpLoad warms a new server up once under load before it measures.
      return await httpLoad(backend.url, backend.anonKey, insertScenario(), { connections: 32, duration: 2 });
    } finally {
      await backend.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 ? sorted[Math.floor(middle)] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const describe = (m: Measurement) =>
  `${m.rps.toFixed(0)} req/s, p50 ${m.p50.toFixed(1)} ms, p95 ${m.p95.toFixed(1)} ms, ${m.failed} failed`;

async function main(): Promise<void> {
  if (!other)
    throw new Error('usage: npm run bench:insert-versus -- <other checkout> [--rounds=N] [--rows=N]');
  const sides: Side[] = [
    { label: 'other', root: resolve(other), turns: [] },
    { label: 'this', root: here, turns: [] },
  ];
  for (let round = 1; round <= rounds; round++) {
    for (const side of sides) {
      const measured = await turn(side.root);
      side.turns.push(measured);
      console.log(`round ${round}, ${side.label} (${side.root}): ${describe(measured)}`);
    }
  }
  const [before, after] = sides.map((side) => ({
    rps: median(side.turns.map((m) => m.rps)),
    p95: median(side.turns.map((m) => m.p95)),
  }));
  console.log(
    `medians over ${rounds} rounds at ${rows} rows, 32 connections: other ${before.rps.toFixed(0)} req/s ` +
      `(p95 ${before.p95.toFixed(1)} ms), this ${after.rps.toFixed(0)} req/s (p95 ${after.p95.toFixed(1)} ms): ` +
      `${(after.rps / before.rps).toFixed(2)}x`,
  );
}

await main();
