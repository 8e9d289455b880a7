// `npm run bench:photo`: compresses a 12-megapixel camera JPEG in Chromium (phone viewport) with
// the app's worker and with browser-image-compression (same output size and quality, its own web
// worker), in the same run. Prints the medians: worker time, whole wait, longest task on the
// page's thread, output size and dimensions; the ratio of the two; and the targets.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { build, preview } from 'vite';

const root = resolve(import.meta.dirname, '..');
const runs = Number(process.env.RUNS ?? 7);
const targets = { workerMs: 400, longestTaskMs: 50, speedup: 2, outputKiB: 40 };

interface Measure {
  ms: number;
  workerMs?: number;
  longestTaskMs: number;
  bytes: number;
  width: number;
  height: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function summary(rows: Measure[]) {
  return {
    ms: median(rows.map((row) => row.ms)),
    workerMs: median(rows.map((row) => row.workerMs ?? Number.NaN)),
    longestTaskMs: Math.max(...rows.map((row) => row.longestTaskMs)),
    kib: median(rows.map((row) => row.bytes)) / 1024,
    size: `${rows[0].width}×${rows[0].height}`,
  };
}

async function servePage() {
  const outDir = await mkdtemp(join(tmpdir(), 'bench-photo-'));
  const publicDir = await mkdtemp(join(tmpdir(), 'bench-photo-public-'));
  // The library's worker loads its own copy from this address instead of a CDN.
  await copyFile(
    join(root, 'node_modules/browser-image-compression/dist/browser-image-compression.js'),
    join(publicDir, 'browser-image-compression.js'),
  );
  const page = join(root, 'bench/photopage');
  await build({
    configFile: false,
    root: page,
    publicDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await preview({
    configFile: false,
    root: page,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
      await rm(publicDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const served = await servePage();
  const args = ['--disable-background-networking', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args });
  try {
    const page = await (await browser.newContext({ ...devices['Pixel 7'] })).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'bench' in window);
    const result = await page.evaluate(
      (count) =>
        (
          window as unknown as {
            bench(n: number): Promise<{ sourceBytes: number; rows: { ours: Measure; library: Measure }[] }>;
          }
        ).bench(count),
      runs,
    );
    const ours = summary(result.rows.map((row) => row.ours));
    const library = summary(result.rows.map((row) => row.library));
    const speedup = library.ms / ours.ms;
    console.log(
      `source: 4000×3000 JPEG, EXIF orientation 6, ${(result.sourceBytes / 1024 / 1024).toFixed(1)} MiB; ${runs} runs, medians`,
    );
    console.table({
      'app worker': {
        'worker ms': ours.workerMs.toFixed(0),
        'wait ms': ours.ms.toFixed(0),
        'longest page task ms': ours.longestTaskMs.toFixed(0),
        'output KiB': ours.kib.toFixed(1),
        size: ours.size,
      },
      'browser-image-compression': {
        'worker ms': '-',
        'wait ms': library.ms.toFixed(0),
        'longest page task ms': library.longestTaskMs.toFixed(0),
        'output KiB': library.kib.toFixed(1),
        size: library.size,
      },
    });
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log(
      `target worker time <= ${targets.workerMs} ms: ${verdict(ours.workerMs <= targets.workerMs)} (${ours.workerMs.toFixed(0)} ms)`,
    );
    console.log(
      `target no page task over ${targets.longestTaskMs} ms: ${verdict(ours.longestTaskMs <= targets.longestTaskMs)} (longest ${ours.longestTaskMs.toFixed(0)} ms)`,
    );
    console.log(
      `target >= ${targets.speedup}x faster than the library: ${verdict(speedup >= targets.speedup)} (${speedup.toFixed(1)}x)`,
    );
    console.log(
      `target output <= ${targets.outputKiB} KiB: ${verdict(ours.kib <= targets.outputKiB)} (${ours.kib.toFixed(1)} KiB, ${ours.size})`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
