// `npm run bench:board`: a lost board of 100,000 posts in Chromium as a cheap phone opens it
// (phone viewport, CPU four times slower; the network is the loopback). Prints the time from the
// board's first request to the first card painted, then from the first card to the 200th card
// built while the person scrolls as fast as the list goes (to its last row on every frame), the
// requests the board sent, the JS heap once loaded and the longest main-thread task while
// scrolling. Targets: the 200th card within 2 s of the first, no task over 50 ms while scrolling.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type CDPSession, chromium, devices, type Page } from 'playwright-core';
import { build } from 'vite';
import { backendWithLostBoard } from './support/big-board.ts';

const posts = Number(process.env.BENCH_POSTS ?? 100_000);
const cardsToReach = 200;
const repoRoot = resolve(import.meta.dirname, '..');

async function buildApp(outDir: string): Promise<void> {
  await build({ root: join(repoRoot, 'app'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** In the page: when the first card was painted (the frame after it entered the document). */
const watchFirstCard = () => {
  const marks = window as unknown as { __firstCardPainted?: number };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="postcard"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.__firstCardPainted = performance.now();
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
};

/** From the board's first request (its start) to the first card painted, in page time. */
async function firstCard(page: Page): Promise<{ fromRequest: number; painted: number; readsBefore: number }> {
  await page.waitForFunction(() => (window as { __firstCardPainted?: number }).__firstCardPainted, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const painted = (window as unknown as { __firstCardPainted: number }).__firstCardPainted;
    const reads = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/rest/v1/lostthings'));
    return {
      fromRequest: painted - Math.min(...reads.map((entry) => entry.startTime)),
      painted,
      readsBefore: reads.filter((entry) => entry.startTime < painted).length,
    };
  });
}

async function heapAfterLoad(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

/**
 * Scrolls the list as far as it goes on every frame, up to the card of row `count` (id
 * posts − count + 1), until that card has been built; resolves to that moment in page time.
 */
function scrollToCard(page: Page, count: number): Promise<number> {
  return page.evaluate(
    ({ wanted, wantedIndex, slot }) =>
      new Promise<number>((done, fail) => {
        const list = document.querySelector('[data-testid="list-lost"]') as HTMLElement;
        const started = performance.now();
        const step = () => {
          if (list.querySelector(`[data-postid="${wanted}"]`)) {
            done(performance.now());
            return;
          }
          if (performance.now() - started > 60_000) {
            const ids = [...list.querySelectorAll('[data-postid]')].map((card) =>
              card.getAttribute('data-postid'),
            );
            fail(new Error(`card ${wanted} never came; cards built at the end: ${ids.join(' ')}`));
            return;
          }
          // As far down as the rows read so far go, never past the wanted card.
          list.scrollTop = Math.min(list.scrollHeight, (wantedIndex + 1) * slot);
          requestAnimationFrame(step);
        };
        step();
      }),
    { wanted: posts - count + 1, wantedIndex: count - 1, slot: 410 },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts?: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: unknown };
}

const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

interface Longesttask {
  ms: number;
  /** What ran inside it, longest first: event name (and the script's function), milliseconds. */
  inside: Array<[string, number]>;
}

/** The longest task on the page's main thread in a trace, and what took its time. */
function longestMainThreadTask(trace: Buffer): Longesttask {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = events.filter(
    (event) => event.ph === 'X' && taskNames.has(event.name) && mains.has(`${event.pid}:${event.tid}`),
  );
  const longest = tasks.reduce<TraceEvent | undefined>(
    (best, event) => ((event.dur ?? 0) > (best?.dur ?? -1) ? event : best),
    undefined,
  );
  if (!longest) return { ms: 0, inside: [] };
  const start = longest.ts ?? 0;
  const end = start + (longest.dur ?? 0);
  const within = events.filter(
    (event) =>
      event.ph === 'X' &&
      event !== longest &&
      !taskNames.has(event.name) &&
      event.pid === longest.pid &&
      event.tid === longest.tid &&
      (event.ts ?? 0) >= start &&
      (event.ts ?? 0) < end,
  );
  const byName = new Map<string, number>();
  for (const event of within) {
    const data = event.args?.data as { functionName?: string; type?: string } | undefined;
    const detail = data?.type ?? data?.functionName;
    const name = detail ? `${event.name} ${detail}` : event.name;
    byName.set(name, (byName.get(name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  const inside = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8);
  return { ms: (longest.dur ?? 0) / 1000, inside };
}

async function measure(url: string) {
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    chromiumSandbox: !asRoot,
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    const reads: string[] = [];
    page.on('request', (request) => {
      const address = new URL(request.url());
      if (address.pathname.endsWith('/rest/v1/lostthings')) reads.push(address.search);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(watchFirstCard);
    await page.goto(url);
    const first = await firstCard(page);
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'v8'] });
    const reached = await scrollToCard(page, cardsToReach);
    const longestTask = longestMainThreadTask(await browser.stopTracing());
    const heapBytes = await heapAfterLoad(cdp);
    const cardsBuilt = await page.evaluate(
      () => document.querySelectorAll('[data-testid="postcard"]').length,
    );
    return {
      firstCardMs: first.fromRequest,
      toCardMs: reached - first.painted,
      heapBytes,
      longestTask,
      cardsBuilt,
      readsBeforeFirstCard: first.readsBefore,
      reads,
    };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'bench-board-'));
  try {
    const appDir = join(scratch, 'app');
    await buildApp(appDir);
    const backend = await backendWithLostBoard({ dataDir: join(scratch, 'data'), staticDir: appDir, posts });
    try {
      const result = await measure(backend.url);
      const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
      console.log(`board of ${posts} lost posts, Pixel 7 viewport, CPU throttled 4x, loopback network`);
      console.log(`first request of the board -> first card painted: ${result.firstCardMs.toFixed(0)} ms`);
      console.log(
        `first card -> card ${cardsToReach} built, scrolling: ${result.toCardMs.toFixed(0)} ms (target ≤ 2000) ${verdict(result.toCardMs <= 2000)}`,
      );
      console.log(
        `board requests: ${result.readsBeforeFirstCard} sent before the first card, ${result.reads.length} in all`,
      );
      for (const search of result.reads.slice(0, Number(process.env.BENCH_LIST ?? 3)))
        console.log(`  ${decodeURIComponent(search).slice(0, 140)}`);
      console.log(`JS heap at the end: ${(result.heapBytes / 1024 / 1024).toFixed(1)} MB`);
      const longest = result.longestTask;
      console.log(
        `longest main-thread task while scrolling: ${longest.ms.toFixed(1)} ms (target ≤ 50) ${verdict(longest.ms <= 50)}`,
      );
      // Events nest (a function call inside an event inside a timer), so their times overlap.
      for (const [name, ms] of longest.inside) console.log(`  ${ms.toFixed(1).padStart(6)} ms in ${name}`);
      console.log(`cards in the page at the end: ${result.cardsBuilt}`);
    } finally {
      await backend.close();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

await main();
