// Loads a lost board of 10,000 posts in Chromium as a cheap phone would (phone viewport, CPU four
// times slower) and prints: the time from the board's last answer to the first card painted, the
// JS heap once loaded, and the longest main-thread task while scrolling through 200 cards.
// Targets: first card ≤ 150 ms after the answer, no task over 50 ms while scrolling.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { type CDPSession, chromium, devices, type Page } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../server/src/backend.ts';

const posts = 10_000;
const cardsToScroll = 200;
const cardHeight = 410;
const repoRoot = resolve(import.meta.dirname, '..');

async function buildApp(outDir: string): Promise<void> {
  await build({ root: join(repoRoot, 'app'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** 10,000 lost posts, every third with the same stored photo, inserted in batches. */
async function seedBoard(url: string, serviceKey: string): Promise<void> {
  const headers = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` };
  const rest = new PostgrestClient(`${url}/rest/v1`, { headers, retry: false });
  const storage = new StorageClient(`${url}/storage/v1`, headers);
  const photo = await readFile(join(repoRoot, 'server/src/seed/photos/bag.jpg'));
  const name = 'lostfloder/profile_1700000000000.jpg';
  const upload = await storage
    .from('projectimages')
    .upload(name, new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), { upsert: false });
  if (upload.error) throw new Error(`photo upload failed: ${upload.error.message}`);
  const imageurl = `${url}/storage/v1/object/public/projectimages/${name}`;
  for (let first = 0; first < posts; first += 1000) {
    const rows = Array.from({ length: Math.min(1000, posts - first) }, (_, k) => {
      const n = first + k;
      return {
        lostindex: n % 11,
        lostdate: `${1 + (n % 28)}-${String(1 + (n % 12)).padStart(2, '0')}-2025`,
        city: 'دمشق',
        adress: 'شارع بغداد',
        details: `حقيبة ظهر رمادية فقدت قرب الجامعة رقم ${n}`,
        name: 'سارة',
        phone: '0933123456',
        mony: String(1000 * (n % 50)),
        imageurl: n % 3 === 0 ? imageurl : '',
      };
    });
    const { error } = await rest.from('lostthings').insert(rows);
    if (error) throw new Error(`seeding failed: ${error.message}`);
  }
}

/** In the page: the moment the first card is painted (the frame after it entered the DOM). */
const watchFirstCard = () => {
  const marks = window as unknown as { __firstCardPainted?: number };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="postcard"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.__firstCardPainted = performance.now();
        performance.mark('first-card-painted');
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
};

async function firstCardAfterAnswer(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __firstCardPainted?: number }).__firstCardPainted, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const painted = (window as unknown as { __firstCardPainted: number }).__firstCardPainted;
    const answers = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/rest/v1/lostthings')) as PerformanceResourceTiming[];
    return painted - Math.max(...answers.map((entry) => entry.responseEnd));
  });
}

async function heapAfterLoad(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

/** Scrolls the list one frame at a time through 200 cards, three frames per card. */
function scrollThroughCards(page: Page): Promise<void> {
  return page.evaluate(
    ({ distance }) =>
      new Promise<void>((done) => {
        const list = document.querySelector('[data-testid="list-lost"]') as HTMLElement;
        const step = () => {
          list.scrollTop += 137;
          if (list.scrollTop >= distance || list.scrollTop + list.clientHeight >= list.scrollHeight) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { distance: cardsToScroll * cardHeight },
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const taskNames = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task on the page's main thread in a trace, in milliseconds. */
function longestMainThreadTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = events.filter(
    (event) => event.ph === 'X' && taskNames.has(event.name) && mains.has(`${event.pid}:${event.tid}`),
  );
  return Math.max(0, ...tasks.map((event) => (event.dur ?? 0) / 1000));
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(watchFirstCard);
    await page.goto(url);
    const firstCardMs = await firstCardAfterAnswer(page);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="postcard"]').length > 0);
    const heapBytes = await heapAfterLoad(cdp);
    // Scrolling starts once the splash has handed over and the main page has faded in.
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    await scrollThroughCards(page);
    const longestTaskMs = longestMainThreadTask(await browser.stopTracing());
    const cardsBuilt = await page.evaluate(
      () => document.querySelectorAll('[data-testid="postcard"]').length,
    );
    return { firstCardMs, heapBytes, longestTaskMs, cardsBuilt };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'bench-board-'));
  try {
    const appDir = join(scratch, 'app');
    await buildApp(appDir);
    const backend = await startBackend({
      port: 0,
      dataDir: join(scratch, 'data'),
      staticDir: appDir,
      quiet: true,
    });
    try {
      await seedBoard(backend.url, backend.serviceKey);
      const result = await measure(backend.url);
      const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
      console.log(`board of ${posts} lost posts, Pixel 7 viewport, CPU throttled 4x`);
      console.log(
        `first card painted after the answer: ${result.firstCardMs.toFixed(1)} ms (target ≤ 150) ${verdict(result.firstCardMs <= 150)}`,
      );
      console.log(`JS heap after load: ${(result.heapBytes / 1024 / 1024).toFixed(1)} MB`);
      console.log(
        `longest main-thread task scrolling ${cardsToScroll} cards: ${result.longestTaskMs.toFixed(1)} ms (target ≤ 50) ${verdict(result.longestTaskMs <= 50)}`,
      );
      console.log(`cards in the page at the end: ${result.cardsBuilt}`);
    } finally {
      await backend.close();
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

await main();
