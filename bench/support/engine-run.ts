// One engine's whole benchmark: grow the find board step by step and, at each size, measure the
// app's requests through the backend process and the same SQL through the raw driver.
import type { Engine } from '../../server/src/engine/engine.ts';
import { migrate } from '../../server/src/engine/migrate.ts';
import { openEngine } from '../../server/src/engine/open.ts';
import { openPostgres } from '../../server/src/engine/postgres/pool-engine.ts';
import { spawnBackend } from './backend-process.ts';
import { httpLoad, type LoadShape, type Measurement, rawLoad } from './load.ts';
import { rowsInTurns } from './postgres-turns.ts';
import { createIndexes, dropIndexes, growFindBoard, searchTerms, trigramIndexes } from './rows.ts';
import {
  boardScenario,
  categoryScenario,
  insertScenario,
  type Scenario,
  searchScenario,
  searchScenarios,
} from './scenarios.ts';
import type { ResultRow } from './table.ts';

export interface EngineTarget {
  label: 'PGlite' | 'PostgreSQL';
  dataDir: string;
  databaseUrl?: string;
}

export interface EngineReport {
  rows: ResultRow[];
  /** Each start of the backend on the existing data, with the board size at the time. */
  starts: Array<{ rows: number; ms: number }>;
  /** Lines printed after the targets. */
  notes: string[];
}

interface Step {
  rows: number;
  /** Searches among them are measured with the trigram indexes and again without. */
  scenarios: Scenario[];
}

/** Each size's reads are the app's first pages, and at 100,000 rows a page deep in the board too. */
export async function steps(): Promise<Step[]> {
  const pages = async (deep?: number) => [
    await boardScenario(),
    ...(deep === undefined ? [] : [await boardScenario(deep)]),
    await categoryScenario(),
    ...(await searchScenarios()),
  ];
  return [
    { rows: 1_000, scenarios: [await boardScenario()] },
    { rows: 10_000, scenarios: await pages() },
    { rows: 100_000, scenarios: await pages(50_000) },
  ];
}

/** A slow request at 32 connections only queues (PGlite runs one at a time): one request each is enough. */
function parallelShape(single: Measurement, seconds: number): LoadShape {
  const slow = single.p50 > 100;
  return { connections: 32, duration: seconds, maxRequests: slow ? 32 : undefined };
}

export async function runEngine(
  target: EngineTarget,
  seconds: number,
  log: (line: string) => void,
  only?: RegExp,
): Promise<EngineReport> {
  const report: EngineReport = { rows: [], starts: [], notes: [] };
  // The database the backend opens for these settings; the raw pool gets one connection per client.
  const open = (): Promise<Engine> =>
    target.databaseUrl ? Promise.resolve(openPostgres(target.databaseUrl, { max: 32 })) : openEngine(target);
  let engine = await open();
  await migrate(engine);
  // The backend's log goes to a file beside its data, out of the load generator's way.
  const backendSettings = { ...target, outputFile: `${target.dataDir}-backend.log` };
  let size = 0;

  // On PostgreSQL the backend and the raw driver take turns, see postgres-turns.ts.
  const measureInTurns = async (
    databaseUrl: string,
    scenarios: Scenario[],
    trigram: ResultRow['trigram'],
  ) => {
    const backend = await spawnBackend(backendSettings);
    report.starts.push({ rows: size, ms: backend.startMs });
    try {
      for (const scenario of scenarios) {
        const where = `${target.label} ${size} rows, trgm ${trigram || '-'}: ${scenario.name}`;
        const setting = {
          backend,
          owner: engine,
          databaseUrl,
          seconds,
          parallelShape: (single: Measurement) => parallelShape(single, seconds),
          log: (line: string) => log(`${where}, ${line}`),
        };
        const common = { engine: target.label, scenario: scenario.name, rows: size, trigram };
        const { rows, judged, turns } = await rowsInTurns(setting, scenario, common);
        report.rows.push(...rows);
        // Every post's turns, and those of a row that misses the target.
        if (scenario.method === 'POST' || judged < 0.7) report.notes.push(`${where}, the turns (${turns})`);
      }
    } finally {
      await backend.stop();
    }
  };

  // Otherwise (PGlite) one after the other: its data directory has one owner at a time, so the raw
  // side closes it while the backend runs.
  const measure = async (all: Scenario[], trigram: ResultRow['trigram']) => {
    const scenarios = only ? all.filter((scenario) => only.test(scenario.name)) : all;
    if (scenarios.length === 0) return;
    if (target.databaseUrl) {
      await measureInTurns(target.databaseUrl, scenarios, trigram);
      return;
    }
    await engine.close();
    const backend = await spawnBackend(backendSettings);
    report.starts.push({ rows: size, ms: backend.startMs });
    const viaBackend: Array<[Measurement, Measurement]> = [];
    try {
      for (const scenario of scenarios) {
        log(`${target.label} ${size} rows, trgm ${trigram || '-'}: ${scenario.name} via the backend`);
        const single = await httpLoad(backend.url, backend.anonKey, scenario, {
          connections: 1,
          duration: seconds,
        });
        const parallel = await httpLoad(
          backend.url,
          backend.anonKey,
          scenario,
          parallelShape(single, seconds),
        );
        viaBackend.push([single, parallel]);
      }
    } finally {
      await backend.stop();
    }
    engine = await open();
    for (const [i, scenario] of scenarios.entries()) {
      log(`${target.label} ${size} rows, trgm ${trigram || '-'}: ${scenario.name} via the raw driver`);
      const single = await rawLoad(engine, scenario, { connections: 1, duration: seconds });
      const parallel = await rawLoad(engine, scenario, parallelShape(single, seconds));
      const [backendSingle, backendParallel] = viaBackend[i];
      const common = { engine: target.label, scenario: scenario.name, rows: size, trigram };
      const ratio = backendParallel.rps / parallel.rps;
      report.rows.push({
        ...common,
        via: 'backend',
        single: backendSingle,
        parallel: backendParallel,
        ratio,
      });
      report.rows.push({ ...common, via: 'raw driver', single, parallel });
    }
  };

  try {
    for (const step of await steps()) {
      await growFindBoard(engine, step.rows);
      size = step.rows;
      const searches = step.scenarios.filter((scenario) => scenario.name.startsWith('search'));
      const others = step.scenarios.filter((scenario) => !searches.includes(scenario));
      if (others.length > 0) await measure(others, '');
      if (searches.length === 0) continue;
      await measure(searches, 'yes');
      const indexes = await trigramIndexes(engine);
      await dropIndexes(engine, indexes);
      await measure(searches, 'no');
      await createIndexes(engine, indexes);
    }
    // Every benchmark request comes from one address: lift the posting limits (the rule still runs).
    await engine.query('update private.insert_limits set max_rows = 2147483647');
    await measure([insertScenario()], '');
    // New rows wait in the GIN indexes' pending lists until a vacuum: searches slow down meanwhile.
    const { rows } = await engine.query<{ n: number }>('select count(*)::int as n from public.findthings');
    size = Number(rows[0].n);
    await measure([await searchScenario('3 Latin after the inserts', searchTerms.latin3)], 'yes');
  } finally {
    await engine.close();
  }
  return report;
}
