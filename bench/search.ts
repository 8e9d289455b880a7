// Types a six-letter Arabic word into the search screen, one letter every 150 ms, over boards of
// 10,000 posts each, as a cheap phone would (phone viewport, CPU four times slower). Prints: the
// time from the last key press to the final results painted, the longest main-thread task while
// typing, how many answers arrived after a newer search had started (dropped as stale), and the
// main thread's share of time while the result tickers run idle on screen.
// Targets: final results ≤ 300 ms after the last key, no task over 50 ms, tickers < 5 % CPU.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { chromium, devices, type Page } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../server/src/backend.ts';

const postsPerBoard = 10_000;
const word = 'الجامع';
const keyGapMs = 150;
const idleMs = 5000;
const repoRoot = resolve(import.meta.dirname, '..');

/** Every twentieth post mentions the word; every post holds its first letters somewhere. */
async function seedBoards(url: string, serviceKey: string): Promise<void> {
  const headers = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` };
  const rest = new PostgrestClient(`${url}/rest/v1`, { headers, retry: false });
  for (const [table, prefix] of [
    ['findthings', 'find'],
    ['lostthings', 'lost'],
  ] as const) {
    for (let first = 0; first < postsPerBoard; first += 1000) {
      const rows = Array.from({ length: 1000 }, (_, k) => {
        const n = first + k;
        return {
          [`${prefix}index`]: n % 11,
          [`${prefix}date`]: `${1 + (n % 28)}-${String(1 + (n % 12)).padStart(2, '0')}-2025`,
          city: 'دمشق',
          adress: 'شارع بغداد',
          details: n % 20 === 0 ? `حقيبة ظهر فقدت قرب الجامعة رقم ${n}` : `محفظة سوداء في السوق رقم ${n}`,
          name: 'سارة',
          phone: '0933123456',
          mony: String(1000 * (n % 50)),
          imageurl: '',
        };
      });
      const { error } = await rest.from(table).insert(rows);
      if (error) throw new Error(`seeding ${table} failed: ${error.message}`);
    }
  }
}

/** In the page: the moment results were last painted with no placeholder, and each input's time. */
const watchResults = () => {
  const marks = window as unknown as { __painted?: number; __inputs: number[] };
  marks.__inputs = [];
  document.addEventListener('input', () => marks.__inputs.push(performance.now()), true);
  new MutationObserver(() => {
    if (
      !document.querySelector('[data-testid="resultcard"]') ||
      document.querySelector('[data-testid="shimmer"]')
    )
      return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.__painted = performance.now();
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
};

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

function longestMainThreadTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = events.filter(
    (event) =>
      event.ph === 'X' &&
      (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') &&
      mains.has(`${event.pid}:${event.tid}`),
  );
  return Math.max(0, ...tasks.map((event) => (event.dur ?? 0) / 1000));
}

/**
 * Searches whose answer (all its pages) ended after the next search had started: the controller
 * drops those.
 */
function staleAnswers(page: Page): Promise<number> {
  return page.evaluate(() => {
    const searches = new Map<string, { start: number; end: number }>();
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (!entry.name.includes('/rest/v1/findthings')) continue;
      const term = new URL(entry.name).searchParams.get('or');
      if (!term) continue;
      const seen = searches.get(term) ?? { start: entry.startTime, end: entry.responseEnd };
      searches.set(term, {
        start: Math.min(seen.start, entry.startTime),
        end: Math.max(seen.end, entry.responseEnd),
      });
    }
    const ordered = [...searches.values()].sort((a, b) => a.start - b.start);
    return ordered.filter((search, i) => i + 1 < ordered.length && ordered[i + 1].start < search.end).length;
  });
}

async function measure(url: string) {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(watchResults);
    await page.goto(url);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('button', { name: 'ابحث', exact: true }).click();
    await page.getByRole('radio', { name: 'موجودات' }).check();
    // The no-results animation of the chosen board is drawn before the typing starts.
    await page.getByTestId('search-noresults').locator('svg').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    await page.getByRole('textbox').focus();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    for (const letter of word) {
      await page.keyboard.insertText(letter);
      await page.waitForTimeout(keyGapMs);
    }
    // The final term's answer has arrived and its cards are painted once the placeholder is gone.
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="shimmer"]') &&
        document.querySelector('[data-testid="resultcard"]'),
      null,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(200);
    const longestTaskMs = longestMainThreadTask(await browser.stopTracing());
    const finalMs = await page.evaluate(() => {
      const marks = window as unknown as { __painted: number; __inputs: number[] };
      return marks.__painted - marks.__inputs[marks.__inputs.length - 1];
    });
    const stale = await staleAnswers(page);
    const busy = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')
        ?.value ?? 0;
    const before = await busy();
    await page.waitForTimeout(idleMs);
    const idleShare = ((await busy()) - before) / (idleMs / 1000);
    const tickers = await page.locator('.marqueewidget-track').count();
    return { finalMs, longestTaskMs, stale, idleShare, tickers };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'bench-search-'));
  try {
    const appDir = join(scratch, 'app');
    await build({
      root: join(repoRoot, 'app'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
    const backend = await startBackend({
      port: 0,
      dataDir: join(scratch, 'data'),
      staticDir: appDir,
      quiet: true,
    });
    try {
      await seedBoards(backend.url, backend.serviceKey);
      const result = await measure(backend.url);
      const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
      console.log(
        `search "${word}" typed at ${keyGapMs} ms per key, ${postsPerBoard} posts per board, Pixel 7 viewport, CPU throttled 4x`,
      );
      console.log(
        `final results painted after the last key: ${result.finalMs.toFixed(1)} ms (target ≤ 300) ${verdict(result.finalMs <= 300)}`,
      );
      console.log(
        `longest main-thread task while typing: ${result.longestTaskMs.toFixed(1)} ms (target ≤ 50) ${verdict(result.longestTaskMs <= 50)}`,
      );
      console.log(`answers dropped as stale: ${result.stale} of ${word.length}`);
      console.log(
        `main thread busy with ${result.tickers} tickers idle on screen: ${(result.idleShare * 100).toFixed(2)} % (target < 5) ${verdict(result.idleShare < 0.05)}`,
      );
    } finally {
      await backend.close();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

await main();
