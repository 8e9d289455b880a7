// A new deployment reaches an installed app on its next start, never in the middle of a run.

import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appAndBrowserPerFile,
  appBuild,
  openPhone,
  waitForMainPage,
  waitForServiceWorker,
} from '../support/harness.ts';

const session = appAndBrowserPerFile();
let nextBuild: string;
const marker = 'next-deployment';

/** A copy of the build whose index.html changed, with the service worker's manifest to match. */
async function deployment(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'app-next-'));
  await cp(appBuild(), dir, { recursive: true });
  const indexPath = join(dir, 'index.html');
  const html = (await readFile(indexPath, 'utf8')).replace('<head>', `<head><meta name="${marker}" />`);
  await writeFile(indexPath, html);
  const revision = createHash('md5').update(html).digest('hex');
  const workerPath = join(dir, 'sw.js');
  const worker = (await readFile(workerPath, 'utf8')).replace(
    /(url:"index\.html",revision:")[0-9a-f]+/,
    `$1${revision}`,
  );
  await writeFile(workerPath, worker);
  return dir;
}

/** Resolves once the worker that waits is the active one, as the browser's own records of it say. */
async function waitingWorkerActivated(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let waiting: string | undefined;
  const activated = new Promise<void>((done) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      waiting ??= versions.find((version) => version.status === 'installed')?.versionId;
      if (versions.some((version) => version.versionId === waiting && version.status === 'activated')) done();
    });
  });
  await cdp.send('ServiceWorker.enable');
  await activated;
  await cdp.detach();
}

beforeAll(async () => {
  nextBuild = await deployment();
});

afterAll(async () => {
  if (nextBuild) await rm(nextBuild, { recursive: true, force: true });
});

describe('a new deployment', () => {
  it('is picked up on the next start of the app, not during the running one', async () => {
    // On Playwright's clock the next start was seen to get the old page at times: this flow keeps the
    // browser's own clock, as the phone has it.
    const { context, page } = await openPhone(session.browser, { realClock: true });
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await waitForServiceWorker(page);
    await page.close();

    await session.app.restart({ staticDir: nextBuild });
    const running = await context.newPage();
    await running.goto(session.app.url);
    await waitForMainPage(running);
    expect(await running.locator(`meta[name="${marker}"]`).count()).toBe(0);
    // The new worker installs in the background and waits for the running app to close.
    await running.waitForFunction(
      async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
      undefined,
      { timeout: 15_000 },
    );
    const next = await context.newPage();
    const takenOver = waitingWorkerActivated(next);
    await running.close();
    // The browser hands over to the waiting worker a moment after the last page of the app is gone;
    // a start before that is still a start under the running version.
    await takenOver;
    await next.goto(session.app.url);
    await waitForMainPage(next);
    expect(await next.locator(`meta[name="${marker}"]`).count()).toBe(1);
    await context.close();
  });
});
