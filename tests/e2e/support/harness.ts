// The browser-test harness: the app's build served by a real embedded backend on a fresh data
// folder, and Debian's Chromium driven as a phone (Pixel 7, touch).
//
//   const app = await startApp()               backend + build on 127.0.0.1, fresh DATA_DIR (once
//                                              the run's build is ready: appBuildReady());
//                                              { trustedProxies: ['127.0.0.1'] } believes the
//                                              phones' X-Forwarded-For (openPhone's `headers`)
//     app.url, app.anonKey, app.serviceKey     where it listens and its keys
//     app.service                              PostgrestClient with the service role (test data)
//     await app.setVersion(false | true)       row 1 of versionapp; setVersion('missing') deletes it
//     await app.stop() / await app.restart()   take the backend down / bring it back on the same port
//     await app.restart({ staticDir })         ... serving another build (a new deployment)
//     await app.close()                        stop it and delete its data folder
//   const browser = await launchBrowser()      one Chromium per test file, once a browser slot is
//                                              free (browser-slots.ts); close it in afterAll
//   const old = await launchChrome80()         Chrome 80 (puppeteer-core), beside the file's Chromium
//   const phone = await openPhone(browser)     a new phone context and page: { context, page }
//                                              on Playwright's clock, the splash skipped (below)
//   await cutNetwork(phone.context)            the phone goes offline (restore: restoreNetwork)
//   await failBackend(phone.page)              every /rest and /storage request fails at once
//   await waitForServiceWorker(phone.page)     the service worker controls the page (shell cached)
//   await waitForMainPage(page)                the splash has handed over to the tabs
//   await flexGaps(page)                       flex containers spaced by gap (none on old phones)
//
// The phone's pages run on Playwright's clock (`page.clock`), which flows as the real one does. Once
// a page's main page is built, its splash's second on screen and the main page's fade-in over it
// are skipped on that clock, so a test waits for neither; `openPhone(browser, { realSplash: true })`
// keeps them for tests of the splash itself, and `{ realClock: true }` leaves the clock out for
// tests that compare the page's time with the browser's resource timings. A test that waits on a timer of the app moves the
// page's clock past it (`page.clock.fastForward`) rather than waiting in real time.
//
// E2E_DEBUG=1 prints the pages' console and errors.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import {
  type Browser,
  type BrowserContext,
  chromium,
  devices,
  type Locator,
  type Page,
} from 'playwright-core';
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { splashTimes } from '../../../app/src/constant/settings.ts';
import { type Backend, startBackend } from '../../../server/src/backend.ts';
import { openPglite } from '../../../server/src/engine/pglite/open.ts';
import { seedingThrough } from '../../../server/test/support/seeding.ts';
import { takeSlot } from './browser-slots.ts';
import { chrome80Executable, chrome80Flags } from './chrome80.ts';

export interface TestApp {
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  service: PostgrestClient;
  setVersion(version: boolean | 'missing'): Promise<void>;
  stop(): Promise<void>;
  restart(options?: { staticDir?: string }): Promise<void>;
  close(): Promise<void>;
}

/** Folder of the app build made once for this run (complete once `appBuildReady()` resolved). */
export function appBuild(): string {
  return inject('appBuild');
}

/** Resolves once the run's build is complete; fails with the build's own message if it failed. */
export async function appBuildReady(): Promise<string> {
  const dir = appBuild();
  for (const deadline = Date.now() + 300_000; Date.now() < deadline; ) {
    if (existsSync(`${dir}.ready`)) return dir;
    if (existsSync(`${dir}.failed`))
      throw new Error(`the app build failed: ${readFileSync(`${dir}.failed`, 'utf8')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the app build did not finish within 5 minutes');
}

/** A data folder whose database is a copy of the run's migrated template, as the server keeps it. */
async function freshDataDir(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'e2e-data-'));
  const template = new Blob([new Uint8Array(await readFile(inject('pgliteTemplate') ?? ''))]);
  const engine = await openPglite(join(dataDir, 'pglite'), { loadDataDir: template });
  await engine.close();
  return dataDir;
}

export interface AppOptions {
  staticDir?: string;
  /** Proxies whose X-Forwarded-For names the client (TRUSTED_PROXY), so that phones can be several clients. */
  trustedProxies?: string[];
}

export async function startApp(options: AppOptions = {}): Promise<TestApp> {
  const [dataDir] = await Promise.all([freshDataDir(), appBuildReady()]);
  let staticDir = options.staticDir ?? appBuild();
  const { trustedProxies } = options;
  let backend: Backend | undefined = await startBackend({
    port: 0,
    dataDir,
    staticDir,
    quiet: true,
    trustedProxies,
  });
  const url = backend.url;
  const port = Number(new URL(url).port);
  const { anonKey, serviceKey } = backend;
  const service = new PostgrestClient(`${url}/rest/v1`, {
    headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` },
  });
  const app: TestApp = {
    url,
    anonKey,
    serviceKey,
    dataDir,
    service,
    setVersion: seedingThrough(url, serviceKey).setVersion,
    async stop() {
      await backend?.close();
      backend = undefined;
    },
    async restart(next = {}) {
      await app.stop();
      staticDir = next.staticDir ?? staticDir;
      backend = await startBackend({ port, dataDir, staticDir, quiet: true, trustedProxies });
    },
    async close() {
      await app.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}

/** A backend serving the app for one test file, stopped when the file ends. */
export function appPerFile(): { app: TestApp } {
  const session = {} as { app: TestApp };
  beforeAll(async () => {
    session.app = await startApp();
  });
  afterAll(async () => {
    await session.app?.close();
  });
  return session;
}

/** A backend serving the app and a browser for one test file, both stopped when the file ends. */
export function appAndBrowserPerFile(): { app: TestApp; browser: Browser } {
  const session = {} as { app: TestApp; browser: Browser };
  beforeAll(async () => {
    [session.app, session.browser] = await Promise.all([startApp(), launchBrowser()]);
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.app?.close();
  });
  return session;
}

/** Starts Chromium once a browser slot is free; closing the browser frees the slot. */
export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const slot = await takeSlot(inject('browserSlots'));
  try {
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args });
    browser.on('disconnected', () => slot.release());
    return browser;
  } catch (error) {
    slot.release();
    throw error;
  }
}

/**
 * Starts Chrome 80 (see chrome80.ts). It runs beside the test file's Chromium, in that browser's
 * slot: taking a second slot could wait for ever where there is only one.
 */
export async function launchChrome80(): Promise<PuppeteerBrowser> {
  return puppeteer.launch({
    executablePath: await chrome80Executable(),
    headless: true,
    args: chrome80Flags,
    defaultViewport: null,
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface PhoneOptions {
  /** Keeps the splash's own timers, for tests of the splash. */
  realSplash?: boolean;
  /**
   * No Playwright clock at all (the splash runs its course): for tests that hold the page's time
   * against the browser's own timings (resource timing entries), which the clock does not move.
   */
  realClock?: boolean;
  /** Headers sent with every request of the phone (an X-Forwarded-For, to be a client of its own). */
  headers?: Record<string, string>;
  /**
   * 'block' keeps the app's service worker out, for tests that route the app's requests with
   * `page.route`: once the worker has taken the page over (a moment after the page's load that the
   * test does not choose), the page's requests pass by `page.route`, as Playwright documents.
   */
  serviceWorkers?: 'allow' | 'block';
}

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    serviceWorkers: options.serviceWorkers ?? 'allow',
    extraHTTPHeaders: options.headers,
  });
  if (!options.realClock) await context.clock.install();
  if (!options.realSplash && !options.realClock) context.on('page', (page) => skipSplashes(page));
  const page = await context.newPage();
  if (process.env.E2E_DEBUG) {
    page.on('console', (message) => console.log(`[page ${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  }
  return { context, page };
}

/** On every load of the app in `page`, the splash's timers are skipped once the main page is built. */
function skipSplashes(page: Page): void {
  page.on('domcontentloaded', () => {
    skipSplash(page).catch((error: Error) => {
      // A page closed or navigated away before its splash ended has nothing left to skip.
      if (!page.isClosed() && process.env.E2E_DEBUG) console.log(`[splash not skipped] ${error.message}`);
    });
  });
}

async function skipSplash(page: Page): Promise<void> {
  // The main page is built beneath the splash only after the splash has set its timer.
  await page.getByTestId('mainpage').waitFor({ state: 'attached', timeout: 30_000 });
  await page.clock.fastForward(splashTimes.onScreenMs);
  await page.locator('.shell-shown').waitFor({ state: 'attached', timeout: 30_000 });
  await page.clock.fastForward(splashTimes.fadeMs);
}

export async function cutNetwork(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

export async function restoreNetwork(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

export async function failBackend(page: Page): Promise<void> {
  await page.route(/\/(rest|storage)\//, (route) => route.abort('internetdisconnected'));
}

/** Fails after 30 s with the worker's state, rather than hanging the test until its own timeout. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  const outcome = await page.evaluate(async () => {
    const controlled = (async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return 'controlled';
      await new Promise<void>((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
      );
      return 'controlled';
    })();
    const late = new Promise<string>((done) =>
      setTimeout(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const states = ['installing', 'waiting', 'active'] as const;
        const seen = states.map((name) => `${name}: ${registration?.[name]?.state ?? 'none'}`).join(', ');
        done(`no service worker took control within 30 s (${registration ? seen : 'not registered'})`);
      }, 30_000),
    );
    return Promise.race([controlled, late]);
  });
  if (outcome !== 'controlled') throw new Error(outcome);
}

/** A tab's button in the bottom navigation bar. */
export function bottombarTab(page: Page, label: string): Locator {
  return page.locator('nav.bottombar').getByRole('button', { name: label, exact: true });
}

export async function waitForMainPage(page: Page): Promise<void> {
  await page.getByTestId('mainpage').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
}

/** The page's flex containers that space their items with gap, which Chrome 80 to 83 ignore. */
export function flexGaps(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('*')].flatMap((node) => {
      const style = getComputedStyle(node);
      if (!style.display.endsWith('flex')) return [];
      const spaced = [style.rowGap, style.columnGap].some((gap) => gap !== 'normal' && gap !== '0px');
      return spaced ? [`${node.tagName.toLowerCase()}.${node.getAttribute('class') ?? ''}`] : [];
    }),
  );
}
