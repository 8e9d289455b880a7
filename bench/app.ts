// `npm run bench:app`: how fast the app reaches a phone. Builds the app, serves it from the
// embedded backend on fresh data folders, then measures:
//  - Lighthouse 12 (mobile preset), median of three runs on the demo set: FCP, LCP, TBT, CLS, bytes;
//  - Chromium under Lighthouse's mobile conditions (150 ms RTT, 1.6 Mbps down, 4x CPU), on the demo
//    set and on lost boards of 10,000 and 100,000 posts, each a first visit in a new browser,
//    BENCH_RUNS times (5): time to the splash and to the first post card the person can see
//    (median and spread), the timeline of the median visit (every request's start and end, the
//    long tasks, the splash, the main page), whether the first screen's reads started during the
//    splash and its chunks all at once, the gzip size of the JavaScript loaded until the first card
//    and what it is made of by package, the REST bytes answered until then, and (demo set) the bytes
//    on the wire up to the first card and with what is fetched ahead once it has shown, and what a
//    repeat visit fetches from the network, the service worker's own requests included. A board of
//    100,000 posts must show its first card within 10 % of the demo set's time.
//    BENCH_BOARDS=10000,100000 chooses the big boards (empty: none); BENCH_LIGHTHOUSE=0 skips Lighthouse;
//    BENCH_RUNS sets the visits per set; BENCH_TRACE=<folder> keeps a DevTools trace of each visit.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, type CDPSession, chromium, devices, type Page } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../server/src/backend.ts';
import { seed } from '../server/src/seed/seed.ts';
import { backendWithLostBoard } from './support/big-board.ts';
import { composition, printComposition } from './support/composition.ts';
import {
  chunksInParallel,
  printTimeline,
  readFirstscreen,
  readsDuringSplash,
  watchFirstScreen,
} from './support/firstscreen.ts';

const root = resolve(import.meta.dirname, '..');
const chromiumPath = '/usr/bin/chromium';
const asRoot = process.getuid?.() === 0;
const chromeFlags = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
if (asRoot) chromeFlags.push('--no-sandbox');

/** The dashboard's targets; `bigBoardSlower` is how much later a big board's first card may show. */
const targets = {
  fcpMs: 1000,
  tbtMs: 100,
  cls: 0.05,
  firstCardMs: 1500,
  jsKiB: 100,
  restKiB: 30,
  firstCardKiB: 250,
  firstVisitKiB: 330,
  bigBoardSlower: 0.1,
};
const bigBoards = (process.env.BENCH_BOARDS ?? '10000,100000').split(',').filter(Boolean).map(Number);
/** BENCH_TRACE=<folder>: a DevTools trace of each first visit (which slows the visits down). */
const traceDir = process.env.BENCH_TRACE;
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'toplevel',
];
/** First visits measured per data set; the figures are their median. */
const runsPerSet = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));

interface LighthouseRun {
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
}

async function lighthouseRun(url: string, outDir: string, index: number): Promise<LighthouseRun> {
  const output = join(outDir, `lighthouse-${index}.json`);
  await promisify(execFile)(
    join(root, 'node_modules/.bin/lighthouse'),
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      `--chrome-flags=--headless=new --disable-gpu ${chromeFlags.join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath }, maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(await readFile(output, 'utf8'));
  const audit = (id: string) => Number(report.audits[id]?.numericValue ?? Number.NaN);
  return {
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

interface Fetched {
  url: string;
  type: string;
  fromServiceWorker: boolean;
  bytes: number;
}

/** Every response the page receives; call the result for the list so far. */
function recordFetches(cdp: CDPSession): () => Fetched[] {
  const fetched = new Map<string, Fetched>();
  cdp.on('Network.responseReceived', (event) => {
    fetched.set(event.requestId, {
      url: event.response.url,
      type: event.type,
      fromServiceWorker: Boolean(event.response.fromServiceWorker),
      bytes: 0,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = fetched.get(event.requestId);
    if (entry) entry.bytes = event.encodedDataLength;
  });
  return () => [...fetched.values()];
}

/**
 * Bytes on the wire for everything the context fetches, the service worker's own requests
 * included (the page's CDP session does not see those); answers the service worker gave from
 * its cache cost nothing.
 */
interface WireTotals {
  app: number;
  all: number;
  /** The largest answers: path, bytes, and whether the service worker asked. */
  largest: Array<[string, number, boolean]>;
  /** Every answer of an app file (not REST or storage), as in `largest`. */
  appFiles: Array<[string, number, boolean]>;
}

function wireBytes(context: BrowserContext): () => WireTotals {
  const answers: Array<[string, number, boolean]> = [];
  context.on('requestfinished', (request) => {
    void (async () => {
      const response = await request.response();
      if (!response || response.fromServiceWorker()) return;
      const sizes = await request.sizes();
      const path = new URL(request.url()).pathname;
      answers.push([
        path,
        sizes.responseHeadersSize + sizes.responseBodySize,
        Boolean(request.serviceWorker()),
      ]);
      // A visit that ends at its first card closes the browser while answers still finish: those
      // are not counted (only the visit that waits for the repeat visit reports these bytes).
    })().catch(() => undefined);
  });
  return () => {
    const sum = (list: typeof answers) => list.reduce((total, [, bytes]) => total + bytes, 0);
    const appFiles = answers.filter(([path]) => !/\/(rest|storage)\//.test(path));
    return {
      all: sum(answers),
      app: sum(appFiles),
      appFiles,
      largest: [...answers].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_LIST ?? 10)),
    };
  };
}

/**
 * A loopback relay in front of the backend that counts the bytes it sends to the browser: what
 * crossed the wire, whatever the browser's own accounting reports (it misses service worker
 * imports, for one).
 */
interface Relay {
  url: string;
  sent(): number;
  /** What it had sent by `at` (milliseconds since the epoch). */
  sentBy(at: number): number;
  close(): void;
}

async function countingRelay(target: string): Promise<Relay> {
  const { hostname, port } = new URL(target);
  let sent = 0;
  const timeline: Array<[at: number, sent: number]> = [];
  const relay: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      timeline.push([Date.now(), sent]);
    });
    // BENCH_REQUESTS=1 lists each request as it passes, with the bytes sent before it.
    if (process.env.BENCH_REQUESTS) {
      client.on('data', (chunk: Buffer) => {
        for (const match of chunk.toString('latin1').matchAll(/^(?:GET|HEAD|POST) (\S+) HTTP/gm)) {
          console.error(`relay: ${match[1]} at ${(sent / 1024).toFixed(1)} KiB`);
        }
      });
    }
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (!address || typeof address === 'string') throw new Error('relay has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    sent: () => sent,
    sentBy: (at) => timeline.findLast(([time]) => time <= at)?.[1] ?? 0,
    close: () => relay.close(),
  };
}

/**
 * The gzip size of the scripts, read from `origin` (the backend itself): fetched through the
 * relay, these reads would be counted as the browser's first visit.
 */
async function gzipKiB(urls: string[], origin: string): Promise<number> {
  let total = 0;
  for (const url of urls) {
    const { pathname, search } = new URL(url);
    const body = Buffer.from(await (await fetch(new URL(pathname + search, origin))).arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  return total / 1024;
}

/** The first card the person can see, and the REST answers' bytes that had arrived by then. */
async function firstCard(page: Page) {
  const screen = await readFirstscreen(page);
  if (!screen) return undefined;
  const rest = screen.fetches.filter((fetch) => fetch.kind === 'rest' && fetch.end <= screen.firstCard);
  return {
    ms: screen.firstCard,
    restBytes: rest.reduce((sum, fetch) => sum + fetch.bytes, 0),
    restAnswers: rest.length,
    screen,
  };
}

/** Every file of the build the app may still need after its start: all of assets/ but the icons. */
async function buildFiles(outDir: string): Promise<string[]> {
  const entries = await readdir(join(outDir, 'assets'), { recursive: true });
  return entries
    .map((entry) => `/assets/${entry.split('\\').join('/')}`)
    .filter(
      (path) => /\.[a-z0-9]+$/.test(path) && !/\.(br|gz)$/.test(path) && !path.startsWith('/assets/icons/'),
    );
}

async function phoneRun(url: string, relay: Relay, backendUrl: string, repeatVisit: boolean, outDir: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromeFlags });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const firstVisitWire = wireBytes(context);
    const page = await context.newPage();
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addInitScript(watchFirstScreen);
    const cdp = await throttle(page);
    const fetched = recordFetches(cdp);
    if (traceDir)
      await browser.startTracing(page, {
        path: join(traceDir, `visit-${Date.now()}.json`),
        categories: traceCategories,
      });
    const cardShown = firstCard(page);
    await page.goto(url, { waitUntil: 'commit' });
    const card = await cardShown;
    if (traceDir) await browser.stopTracing();
    const splashMs = card?.screen.splash ?? Number.NaN;
    // Up to the moment the card was painted: what is fetched ahead starts right after it.
    const origin = await page.evaluate(() => performance.timeOrigin);
    const cardRelayed = card ? relay.sentBy(origin + card.ms) : relay.sent();
    const scripts = fetched()
      .filter((entry) => entry.type === 'Script')
      .map((entry) => entry.url);
    const jsKiB = await gzipKiB(scripts, backendUrl);
    if (!repeatVisit)
      return { splashMs, card, jsKiB, scripts: scripts.map((script) => new URL(script).pathname) };

    // Let the service worker finish precaching and fetching ahead, then come back as a returning user.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(
      async (wanted) => {
        const held = new Set<string>();
        for (const key of await caches.keys()) {
          for (const request of await (await caches.open(key)).keys())
            held.add(new URL(request.url).pathname);
        }
        return wanted.every((path) => held.has(path));
      },
      await buildFiles(outDir),
      { timeout: 60_000, polling: 250 },
    );
    // Let the last precache answers finish counting.
    await page.waitForTimeout(500);
    const firstVisit = { ...firstVisitWire(), relayed: relay.sent() };
    // From here on: every request of the context, the service worker's own included.
    const repeatWire = wireBytes(context);
    const repeatPage = await context.newPage();
    await throttle(repeatPage);
    await repeatPage.goto(url);
    await repeatPage.getByTestId('mainpage').waitFor({ state: 'attached', timeout: 20_000 });
    await repeatPage.waitForTimeout(1500);
    const repeat = repeatWire();
    const repeatAppFiles = repeat.appFiles;
    return {
      splashMs,
      card,
      cardRelayed,
      jsKiB,
      firstVisit,
      scripts: scripts.map((script) => new URL(script).pathname),
      repeatAppFiles,
      repeatAppBytes: repeat.app,
      repeatTotalBytes: repeat.all,
      repeatRelayed: relay.sent() - firstVisit.relayed,
    };
  } finally {
    await browser.close();
  }
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER TARGET';
}

function verdictLine(label: string, value: string, ok: boolean, target: string): string {
  return `  ${label.padEnd(34)} ${value}   (target ${target}: ${verdict(ok)})`;
}

type PhoneRun = Awaited<ReturnType<typeof phoneRun>>;

/** A data set's first visits: each run's figures, the median run, and the spread. */
interface Visits {
  runs: PhoneRun[];
  /** The run whose first card is the median (undefined when some run showed no card). */
  median?: PhoneRun & { card: NonNullable<PhoneRun['card']> };
}

function summarise(runs: PhoneRun[]): Visits {
  const shown = runs.filter((run): run is PhoneRun & { card: NonNullable<PhoneRun['card']> } =>
    Boolean(run.card),
  );
  if (shown.length < runs.length) return { runs };
  const sorted = [...shown].sort((a, b) => a.card.ms - b.card.ms);
  return { runs, median: sorted[Math.floor(sorted.length / 2)] };
}

const spread = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

function printCard(label: string, set: Visits): void {
  console.log(`\n${label}, ${set.runs.length} first visits`);
  const { median: middle } = set;
  if (!middle) {
    console.log(
      `  no post card within 60 s in ${set.runs.filter((run) => !run.card).length} runs: OVER TARGET`,
    );
    return;
  }
  const screens = set.runs.map((run) => (run.card as NonNullable<PhoneRun['card']>).screen);
  console.log(`  navigation -> splash               ${spread(screens.map((screen) => screen.splash))}`);
  console.log(`  navigation -> main page shown      ${spread(screens.map((screen) => screen.mainShown))}`);
  console.log(
    verdictLine(
      'navigation -> first card painted',
      spread(screens.map((screen) => screen.firstCard)),
      middle.card.ms <= targets.firstCardMs,
      `median <= ${targets.firstCardMs}`,
    ),
  );
  console.log(`    each run: ${screens.map((screen) => screen.firstCard.toFixed(0)).join(', ')} ms`);
  const duringSplash = screens.filter(readsDuringSplash).length;
  console.log(
    verdictLine(
      'reads started during the splash',
      `in ${duringSplash} of ${screens.length} runs`,
      duringSplash === screens.length,
      'every run',
    ),
  );
  const parallel = screens.filter(chunksInParallel).length;
  console.log(
    verdictLine(
      'chunks asked for all at once',
      `in ${parallel} of ${screens.length} runs`,
      parallel === screens.length,
      'every run',
    ),
  );
  console.log(
    verdictLine(
      'JavaScript before it',
      `${middle.jsKiB.toFixed(1)} KiB gzip`,
      middle.jsKiB <= targets.jsKiB,
      `<= ${targets.jsKiB}`,
    ),
  );
  console.log(
    verdictLine(
      'REST answers before it',
      `${(middle.card.restBytes / 1024).toFixed(1)} KiB in ${middle.card.restAnswers}`,
      middle.card.restBytes / 1024 <= targets.restKiB,
      `<= ${targets.restKiB}`,
    ),
  );
  console.log('  the median visit:');
  printTimeline(middle.card.screen);
}

/**
 * One unthrottled visit before the measured one, so every data set is measured on a server that
 * has answered these requests before (the demo set's server has also served Lighthouse by then).
 */
async function warmUp(url: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromeFlags });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('postcard').first().waitFor({ timeout: 60_000 });
  } finally {
    await browser.close();
  }
}

/**
 * A data set's first visits, each by a new phone through a byte-counting relay in front of
 * `backend`; the first one also comes back for the repeat visit when `repeatVisit`.
 */
async function firstVisits(
  backend: { url: string },
  repeatVisit: boolean,
  outDir: string,
): Promise<PhoneRun[]> {
  await warmUp(backend.url);
  const runs: PhoneRun[] = [];
  for (let run = 0; run < runsPerSet; run++) {
    const relay = await countingRelay(backend.url);
    try {
      runs.push(await phoneRun(relay.url, relay, backend.url, repeatVisit && run === 0, outDir));
    } finally {
      relay.close();
    }
  }
  return runs;
}

function printLighthouse(lh: LighthouseRun): void {
  console.log('\nLighthouse 12 mobile preset, median of 3');
  console.log(
    `  FCP   ${lh.fcp.toFixed(0)} ms   (target <= ${targets.fcpMs}: ${verdict(lh.fcp <= targets.fcpMs)})`,
  );
  console.log(`  LCP   ${lh.lcp.toFixed(0)} ms`);
  console.log(
    `  TBT   ${lh.tbt.toFixed(0)} ms   (target <= ${targets.tbtMs}: ${verdict(lh.tbt <= targets.tbtMs)})`,
  );
  console.log(
    `  CLS   ${lh.cls.toFixed(3)}      (target <= ${targets.cls}: ${verdict(lh.cls <= targets.cls)})`,
  );
  console.log(`  bytes ${(lh.bytes / 1024).toFixed(1)} KiB transferred`);
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'bench-app-'));
  if (traceDir) await mkdir(traceDir, { recursive: true });
  const outDir = join(work, 'dist');
  await build({ configFile: join(root, 'app/vite.config.ts'), build: { outDir }, logLevel: 'warn' });
  // The same build again with source maps, for the composition only: the served build has none,
  // so the service worker never fetches them ahead (the scripts are the same, names included).
  const mapsDir = join(work, 'maps');
  await build({
    configFile: join(root, 'app/vite.config.ts'),
    build: { outDir: mapsDir, sourcemap: 'hidden' },
    logLevel: 'warn',
  });
  const backend = await startBackend({
    port: 0,
    dataDir: join(work, 'data'),
    staticDir: outDir,
    quiet: true,
  });
  try {
    const demo = await seed({ url: backend.url, serviceKey: backend.serviceKey });
    console.log(`app build served at ${backend.url} with ${demo.posts} demo posts`);

    const runs: LighthouseRun[] = [];
    const lighthouseRuns = process.env.BENCH_LIGHTHOUSE === '0' ? 0 : 3;
    for (let index = 0; index < lighthouseRuns; index++)
      runs.push(await lighthouseRun(backend.url, work, index));
    const lh = {
      fcp: median(runs.map((run) => run.fcp)),
      lcp: median(runs.map((run) => run.lcp)),
      tbt: median(runs.map((run) => run.tbt)),
      cls: median(runs.map((run) => run.cls)),
      bytes: median(runs.map((run) => run.bytes)),
    };
    const [phone, ...others] = await firstVisits(backend, true, outDir);
    const demoVisits = summarise([phone, ...others]);
    const big: Array<[number, Visits]> = [];
    for (const posts of bigBoards) {
      const dataDir = join(work, `board-${posts}`);
      const boardBackend = await backendWithLostBoard({ dataDir, staticDir: outDir, posts });
      try {
        big.push([posts, summarise(await firstVisits(boardBackend, false, outDir))]);
      } finally {
        await boardBackend.close();
      }
    }

    if (lighthouseRuns > 0) printLighthouse(lh);
    console.log('\nChromium, 150 ms RTT, 1.6 Mbps down, 4x CPU slowdown');
    printCard(`demo set (${demo.posts} posts)`, demoVisits);
    if (demoVisits.median) {
      console.log('  the script before the first card, by package (median visit):');
      printComposition(await composition(mapsDir, demoVisits.median.scripts));
    }
    for (const [posts, set] of big) {
      printCard(`lost board of ${posts} posts`, set);
      if (set.median && demoVisits.median) {
        const slower = set.median.card.ms / demoVisits.median.card.ms - 1;
        console.log(
          verdictLine(
            'first card against the demo set',
            `${slower >= 0 ? '+' : ''}${(slower * 100).toFixed(0)} %`,
            slower <= targets.bigBoardSlower,
            `<= +${targets.bigBoardSlower * 100} %`,
          ),
        );
      }
    }
    if (!('firstVisit' in phone) || !phone.firstVisit) return;
    console.log('\ndemo set, first and repeat visit');
    console.log(
      `  first visit on the wire up to the first card: ${(phone.cardRelayed / 1024).toFixed(1)} KiB as the server ` +
        `sent it   (target <= ${targets.firstCardKiB}: ${verdict(phone.cardRelayed / 1024 <= targets.firstCardKiB)})`,
    );
    console.log(
      `  first visit on the wire with what is fetched ahead, service worker included: ${(phone.firstVisit.relayed / 1024).toFixed(1)} KiB in all ` +
        `as the server sent it   (target <= ${targets.firstVisitKiB}: ${verdict(
          phone.firstVisit.relayed / 1024 <= targets.firstVisitKiB,
        )}); as Chromium counts: ${(phone.firstVisit.all / 1024).toFixed(1)} KiB, ` +
        `${(phone.firstVisit.app / 1024).toFixed(1)} KiB of app files`,
    );
    for (const [path, bytes, byWorker] of phone.firstVisit.largest) {
      console.log(
        `    ${(bytes / 1024).toFixed(1).padStart(6)} KiB ${path}${byWorker ? ' (service worker)' : ''}`,
      );
    }
    const repeatFiles = phone.repeatAppFiles ?? [];
    console.log(
      `  repeat visit, service worker's requests included: ${repeatFiles.length} app files from the network ` +
        `(${phone.repeatAppBytes} B); ${phone.repeatTotalBytes} B in all, data included; ` +
        `${phone.repeatRelayed} B as the server sent it   (target: no app file: ${verdict(repeatFiles.length === 0)})`,
    );
    for (const [path, bytes, byWorker] of repeatFiles)
      console.log(`    ${bytes} B ${path}${byWorker ? ' (service worker)' : ''}`);
  } finally {
    await backend.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
