// Drives one scenario at a fixed concurrency, over HTTP with autocannon or straight through the
// database driver, and reduces it to p50, p95 and requests per second.
import autocannon from 'autocannon';
import type { Queryable } from '../../server/src/engine/engine.ts';
import type { Scenario } from './scenarios.ts';

export interface Measurement {
  p50: number;
  p95: number;
  rps: number;
  requests: number;
  /** Requests that failed or answered anything but 2xx. */
  failed: number;
}

export interface LoadShape {
  connections: number;
  /** Seconds to keep the load up. */
  duration: number;
  /** Stop after this many requests when it comes first (slow scenarios). */
  maxRequests?: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summarise(latencies: number[], failed: number, elapsedMs: number): Measurement {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    rps: (latencies.length / elapsedMs) * 1000,
    requests: latencies.length,
    failed,
  };
}

const warmUpRequests = 3;

/**
 * Each group of scenarios gets a new backend process, whose code V8 compiles while it serves its
 * first thousands of requests (on every one of its workers): measured cold, the first scenario of a
 * group pays that instead of its own cost, where a running server is long warm. So each side is
 * warmed once under load, with its first scenario, before it is measured. A write's warm-up adds
 * rows, as its measurement does: the rows measured after it count the board again. Either bound
 * ends it.
 */
const warmUpLoad = { connections: 32, seconds: 3, requests: 10_000 };
const warmedHttp = new Set<string>();
const warmedRaw = new WeakSet<Queryable>();

/** The scenario's request sent over `shape.connections` connections until the shape's bound. */
function startLoad(baseUrl: string, scenario: Scenario, headers: Record<string, string>, shape: LoadShape) {
  return autocannon({
    url: baseUrl + scenario.path,
    method: scenario.method,
    body: scenario.body,
    connections: shape.connections,
    duration: shape.duration,
    amount: shape.maxRequests,
    timeout: 120,
    headers,
  });
}

export async function httpLoad(
  baseUrl: string,
  apiKey: string,
  scenario: Scenario,
  shape: LoadShape,
): Promise<Measurement> {
  const headers = {
    apikey: apiKey,
    Authorization: `Bearer ${apiKey}`,
    'Accept-Encoding': 'gzip',
    ...(scenario.body ? { 'Content-Type': 'application/json' } : {}),
  };
  if (!warmedHttp.has(baseUrl)) {
    warmedHttp.add(baseUrl);
    await httpWarmUp(baseUrl, scenario, headers);
  }
  // The first requests after a start pay for catalog loading and cold caches, not the scenario.
  for (let i = 0; i < warmUpRequests; i++) {
    const response = await fetch(baseUrl + scenario.path, {
      method: scenario.method,
      headers,
      body: scenario.body,
    });
    await response.arrayBuffer();
  }
  const latencies: number[] = [];
  let failed = 0;
  let lastAnswer = 0;
  const started = performance.now();
  const instance = startLoad(baseUrl, scenario, headers, shape);
  // autocannon reports no p95, so every response time is kept here.
  instance.on('response', (_client: unknown, status: number, _bytes: number, responseTime: number) => {
    if (status >= 200 && status < 300) latencies.push(responseTime);
    else failed++;
    lastAnswer = performance.now();
  });
  const result = await instance;
  return summarise(latencies, failed + result.errors + result.timeouts, Math.max(1, lastAnswer - started));
}

async function httpWarmUp(baseUrl: string, scenario: Scenario, headers: Record<string, string>) {
  const instance = startLoad(baseUrl, scenario, headers, {
    connections: warmUpLoad.connections,
    duration: warmUpLoad.seconds,
  });
  let answered = 0;
  instance.on('response', () => {
    if (++answered === warmUpLoad.requests) instance.stop();
  });
  await instance;
}

async function rawWarmUp(db: Queryable, scenario: Scenario): Promise<void> {
  const deadline = performance.now() + warmUpLoad.seconds * 1000;
  let issued = 0;
  const worker = async () => {
    while (performance.now() < deadline && issued++ < warmUpLoad.requests) {
      await db.query(scenario.sql, scenario.params);
    }
  };
  // A failing statement ends the warm-up; the measurement that follows counts and prints it.
  await Promise.all(Array.from({ length: warmUpLoad.connections }, worker)).catch(() => undefined);
}

export async function rawLoad(db: Queryable, scenario: Scenario, shape: LoadShape): Promise<Measurement> {
  if (!warmedRaw.has(db)) {
    warmedRaw.add(db);
    await rawWarmUp(db, scenario);
  }
  const latencies: number[] = [];
  let failed = 0;
  let issued = 0;
  const limit = shape.maxRequests ?? Number.POSITIVE_INFINITY;
  for (let i = 0; i < warmUpRequests; i++) await db.query(scenario.sql, scenario.params);
  const started = performance.now();
  const deadline = started + shape.duration * 1000;
  const worker = async () => {
    while (performance.now() < deadline && issued < limit) {
      issued++;
      const begun = performance.now();
      try {
        await db.query(scenario.sql, scenario.params);
        latencies.push(performance.now() - begun);
      } catch (error) {
        failed++;
        if (failed === 1) console.error(`raw ${scenario.name}: ${String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: shape.connections }, worker));
  return summarise(latencies, failed, performance.now() - started);
}
