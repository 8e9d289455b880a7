// `npm run bench:server [-- --quick] [--engine=pglite|postgres] [--only=<pattern>]`: the embedded
// backend under the app's requests, on PGlite and on a throwaway PostgreSQL, beside the raw driver
// as the ceiling. Prints one table and the targets. `--only` keeps the scenarios whose name matches.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Cluster, findServerBinaries, startCluster } from '../server/test/support/postgres-cluster.ts';
import { type EngineReport, type EngineTarget, runEngine } from './support/engine-run.ts';
import { postgresDatabase } from './support/postgres-database.ts';
import { formatTable } from './support/table.ts';
import { targetLines } from './support/targets.ts';

const quick = process.argv.includes('--quick');
const seconds = quick ? 1 : 2;
const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const engines = option('engine')?.toLowerCase();
const onlyPattern = option('only');
const only = onlyPattern ? new RegExp(onlyPattern, 'i') : undefined;
const progress = (line: string) => process.stderr.write(`${line}\n`);

async function main(): Promise<void> {
  const started = performance.now();
  const scratch = await mkdtemp(join(tmpdir(), 'bench-server-'));
  const reports: Array<[EngineTarget['label'], EngineReport]> = [];
  const notes: string[] = [];
  let cluster: Cluster | undefined;
  try {
    if (engines !== 'postgres') {
      const pglite: EngineTarget = { label: 'PGlite', dataDir: join(scratch, 'pglite') };
      reports.push(['PGlite', await runEngine(pglite, seconds, progress, only)]);
    }
    const bindir = engines === 'pglite' ? undefined : findServerBinaries();
    if (bindir) {
      cluster = await startCluster(bindir, { durable: true });
      const target: EngineTarget = {
        label: 'PostgreSQL',
        dataDir: join(scratch, 'postgres'),
        databaseUrl: await postgresDatabase(cluster, 'bench'),
      };
      reports.push(['PostgreSQL', await runEngine(target, seconds, progress, only)]);
    } else if (engines !== 'pglite') {
      notes.push(
        'PostgreSQL server binaries not found (/usr/lib/postgresql/*/bin): PostgreSQL rows skipped.',
      );
    }
  } finally {
    await cluster?.stop();
    await rm(scratch, { recursive: true, force: true });
  }
  console.log(formatTable(reports.flatMap(([, report]) => report.rows)));
  console.log('');
  const reportNotes = reports.flatMap(([, report]) => report.notes);
  for (const line of [...targetLines(reports), ...reportNotes, ...notes]) console.log(line);
  console.log(
    `(${quick ? 'quick run, ' : ''}${seconds} s per measurement; whole run ${((performance.now() - started) / 1000).toFixed(0)} s)`,
  );
}

await main();
