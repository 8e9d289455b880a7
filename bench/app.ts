// `npm run bench:app`: how fast the app reaches a phone. Builds the app, serves it with the demo
// data from the embedded backend on a fresh data folder, then measures:
//  - Lighthouse 12 (mobile preset), median of three runs: FCP, LCP, TBT, CLS, bytes transferred;
//  - Chromium under Lighthouse's mobile conditions (150 ms RTT, 1.6 Mbps down, 4x CPU): time to
//    the splash and to the first post card (or the main page when no card shows), the gzip size
//    of the JavaScript loaded until then, the bytes on the wire up to the first card and with
//    what is fetched ahead, and what a repeat visit fetches from the network.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, type CDPSession, chromium, devices, type Page } from 'playwright-core';
import { build } from 'vite';
import { startBackend } from '../server/src/backend.ts';
import { seed } from '../server/src/seed/seed.ts';

const root = resolve(import.meta.dirname, '..');
const chromiumPath = '/usr/bin/chromium';
const asRoot = process.getuid?.() === 0;
const chromeFlags = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
if (asRoot) chromeFlags.push('--no-sandbox');

const targets = {
  fcpMs: 1000,
  tbtMs: 100,
  cls: 0.05,
  firstCardMs: 2200,
  jsKiB: 130,
  firstCardKiB: 250,
  firstVisitKiB: 330,
};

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
    })();
  });
  return () => {
    const sum = (list: typeof answers) => list.reduce((total, [, bytes]) => total + bytes, 0);
    return {
      all: sum(answers),
      app: sum(answers.filter(([path]) => !/\/(rest|storage)\//.test(path))),
      largest: [...answers].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_LIST ?? 10)),
    };
  };
}

/**
 * A loopback relay in front of the backend that counts the bytes it sends to the browser: what
 * crossed the wire, whatever the browser's own accounting reports (it misses service worker
 * imports, for one).
 */
async function countingRelay(target: string): Promise<{ url: string; sent(): number; close(): void }> {
  const { hostname, port } = new URL(target);
  let sent = 0;
  const relay: Server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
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
  return { url: `http://127.0.0.1:${address.port}`, sent: () => sent, close: () => relay.close() };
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

/** Every file of the build the app may still need after its start: all of assets/ but the icons. */
async function buildFiles(outDir: string): Promise<string[]> {
  const entries = await readdir(join(outDir, 'assets'), { recursive: true });
  return entries
    .map((entry) => `/assets/${entry.split('\\').join('/')}`)
    .filter(
      (path) => /\.[a-z0-9]+$/.test(path) && !/\.(br|gz)$/.test(path) && !path.startsWith('/assets/icons/'),
    );
}

async function phoneRun(url: string, relayed: () => number, backendUrl: string, outDir: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromeFlags });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const firstVisitWire = wireBytes(context);
    const page = await context.newPage();
    const cdp = await throttle(page);
    const fetched = recordFetches(cdp);
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    const splashMs = Date.now() - started;
    // The main page is built unseen beneath the splash: count a card once it is on screen.
    const card = page.getByTestId('postcard').first();
    const main = page.getByTestId('mainpage');
    await main.waitFor({ state: 'visible', timeout: 20_000 });
    const mainMs = Date.now() - started;
    const cardShown = await card.waitFor({ state: 'visible', timeout: 6_000 }).then(
      () => true,
      () => false,
    );
    const reached = cardShown ? ('first post card' as const) : ('main page (no post card)' as const);
    const reachedMs = cardShown ? Date.now() - started : mainMs;
    const reachedBytes = relayed();
    const scripts = fetched()
      .filter((entry) => entry.type === 'Script')
      .map((entry) => entry.url);
    const jsKiB = await gzipKiB(scripts, backendUrl);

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
    const firstVisit = { ...firstVisitWire(), relayed: relayed() };
    const repeatPage = await context.newPage();
    const repeatCdp = await throttle(repeatPage);
    const repeat = recordFetches(repeatCdp);
    await repeatPage.goto(url);
    await repeatPage.getByTestId('mainpage').waitFor({ state: 'attached', timeout: 20_000 });
    await repeatPage.waitForTimeout(1500);
    const appFiles = repeat().filter(
      (entry) => !entry.fromServiceWorker && !/\/(rest|storage)\//.test(new URL(entry.url).pathname),
    );
    return {
      splashMs,
      reached,
      reachedMs,
      reachedBytes,
      jsKiB,
      firstVisit,
      scripts: scripts.map((script) => new URL(script).pathname),
      repeatAppFiles: appFiles.map((entry) => new URL(entry.url).pathname),
      repeatAppBytes: appFiles.reduce((sum, entry) => sum + entry.bytes, 0),
      repeatTotalBytes: repeat().reduce((sum, entry) => sum + (entry.fromServiceWorker ? 0 : entry.bytes), 0),
    };
  } finally {
    await browser.close();
  }
}

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER TARGET';
}

async function main() {
  const work = await mkdtemp(join(tmpdir(), 'bench-app-'));
  const outDir = join(work, 'dist');
  await build({ configFile: join(root, 'app/vite.config.ts'), build: { outDir }, logLevel: 'warn' });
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
    for (let index = 0; index < 3; index++) runs.push(await lighthouseRun(backend.url, work, index));
    const lh = {
      fcp: median(runs.map((run) => run.fcp)),
      lcp: median(runs.map((run) => run.lcp)),
      tbt: median(runs.map((run) => run.tbt)),
      cls: median(runs.map((run) => run.cls)),
      bytes: median(runs.map((run) => run.bytes)),
    };
    const relay = await countingRelay(backend.url);
    const phone = await phoneRun(relay.url, relay.sent, backend.url, outDir).finally(() => relay.close());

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
    console.log('\nChromium, 150 ms RTT, 1.6 Mbps down, 4x CPU slowdown');
    console.log(`  navigation -> splash            ${phone.splashMs} ms`);
    console.log(
      `  navigation -> ${phone.reached.padEnd(17)} ${phone.reachedMs} ms   (target <= ${targets.firstCardMs}: ${verdict(
        phone.reachedMs <= targets.firstCardMs,
      )})`,
    );
    console.log(
      `  JavaScript before it            ${phone.jsKiB.toFixed(1)} KiB gzip   (target <= ${targets.jsKiB}: ${verdict(
        phone.jsKiB <= targets.jsKiB,
      )})`,
    );
    for (const script of phone.scripts) console.log(`    ${script}`);
    console.log(
      `  first visit on the wire up to the ${phone.reached}: ${(phone.reachedBytes / 1024).toFixed(1)} KiB ` +
        `as the server sent it   (target <= ${targets.firstCardKiB}: ${verdict(
          phone.reachedBytes / 1024 <= targets.firstCardKiB,
        )})`,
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
    console.log(
      `  repeat visit: ${phone.repeatAppFiles.length} app files from the network (${phone.repeatAppBytes} B); ` +
        `${phone.repeatTotalBytes} B in all, data included   (target: no app file: ${verdict(
          phone.repeatAppFiles.length === 0,
        )})`,
    );
    for (const file of phone.repeatAppFiles) console.log(`    ${file}`);
  } finally {
    await backend.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
