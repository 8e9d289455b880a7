// Chrome 80, the oldest engine the app runs on (Android WebView and Chrome 80): the Chromium
// 80.0.3987 that the chrome-aws-lambda package carries as a brotli file, unpacked once into
// node_modules/.cache and driven by puppeteer-core 2.1 (Playwright cannot drive an engine that old).
//
//   await unpackChrome80()             once per run (the test run's global setup does it)
//   await chrome80Executable()         where it is, once unpacked
// (`launchChrome80()` in the harness starts it.)
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

const modules = resolve(import.meta.dirname, '../../../node_modules');
const packed = join(modules, 'chrome-aws-lambda/bin/chromium.br');

async function unpackedPath(): Promise<string> {
  const { version } = JSON.parse(await readFile(join(modules, 'chrome-aws-lambda/package.json'), 'utf8'));
  return join(modules, '.cache/chrome80', `chromium-${version}`);
}

/** Unpacks the browser unless an earlier run did; resolves to its executable. */
export async function unpackChrome80(): Promise<string> {
  const executable = await unpackedPath();
  if (existsSync(executable)) return executable;
  await mkdir(resolve(executable, '..'), { recursive: true });
  // Written beside and renamed into place, so a run stopped half-way leaves no broken browser.
  const partial = `${executable}.${process.pid}.partial`;
  try {
    await pipeline(
      createReadStream(packed),
      createBrotliDecompress(),
      createWriteStream(partial, { mode: 0o755 }),
    );
    await rename(partial, executable);
  } finally {
    await rm(partial, { force: true });
  }
  return executable;
}

/**
 * As root the sandbox must be off; the GPU and zygote flags are what this build needs to run
 * headless here. Not `--single-process`: in it a second browser context closes the browser.
 */
export const chrome80Flags = ['--no-sandbox', '--disable-gpu', '--no-zygote', '--no-first-run'];

export async function chrome80Executable(): Promise<string> {
  const executable = await unpackedPath();
  if (!existsSync(executable)) throw new Error(`Chrome 80 is not unpacked at ${executable}`);
  return executable;
}
