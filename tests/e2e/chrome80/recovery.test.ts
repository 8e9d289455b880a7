// When a piece of the app's code cannot be loaded, on Chrome 80 as on today's Chromium: a screen's
// retry opens it in the same page once the code can be had (Chrome 80 keeps a failed module load
// for the page's life, so the app asks for it anew; the photo upload's code alike, so a kept save
// goes out), and when a new deployment has replaced the running build (its files answer 404) the
// app reloads into the new build, once only. Nothing is fetched ahead here (the browser saves
// data), so each piece of code is asked for when it is first needed.
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptforlater } from '../../../app/src/constant/outboxtexts.ts';
import { validPost } from '../../../domain/fixtures.ts';
import {
  type AnyPhone,
  chrome80Phone,
  chromiumPhone,
  type Engine,
  tap,
  waitForShown,
} from '../support/anyphone.ts';
import { buildWithout, renamedBuild } from '../support/deployments.ts';
import { appBuild, appPerFile, launchBrowser, launchChrome80 } from '../support/harness.ts';
import { fillLostForm, waitForMainPage } from './screens.ts';

const session = appPerFile();
let chrome80: PuppeteerBrowser;
let chromium: PlaywrightBrowser;
const builds = {} as { partial: string; nostorage: string; next: string; stranded: string };

/** The built chunk that holds the storage client's code (uploads load it on first use). */
async function storageChunk(): Promise<RegExp> {
  const assets = join(appBuild(), 'assets');
  for (const name of await readdir(assets)) {
    if (name.endsWith('.js') && (await readFile(join(assets, name), 'utf8')).includes('StorageApiError')) {
      return new RegExp(`^${name.replace(/[.]/g, '\\.')}`);
    }
  }
  throw new Error('no built chunk holds the storage client');
}

beforeAll(async () => {
  const rows = [{ achindex: 3, achdate: '5-03-2025', achcity: 'حلب', achmony: '', achimageurl: '' }];
  const [launched80, launched, partial, nostorage, next, stranded] = await Promise.all([
    launchChrome80(),
    launchBrowser(),
    buildWithout(/^achievements-.*\.js/),
    storageChunk().then(buildWithout),
    renamedBuild('next-deployment'),
    renamedBuild('stranded-deployment', { withoutWorker: true }),
    session.app.service.from('achievements').insert(rows),
    session.app.service.from('lostthings').insert(validPost('lost', { imageurl: '' })),
  ]);
  [chrome80, chromium] = [launched80, launched];
  Object.assign(builds, { partial, nostorage, next, stranded });
});

afterAll(async () => {
  await Promise.allSettled([chrome80?.close(), chromium?.close()]);
  for (const dir of Object.values(builds)) await rm(dir, { recursive: true, force: true });
});

/** A fresh phone that saves data and counts the documents it loads (in the tab's session). */
async function phoneOn(engine: Engine): Promise<AnyPhone> {
  const phone = engine === 'Chrome 80' ? await chrome80Phone(chrome80) : await chromiumPhone(chromium);
  await phone.beforeEachPage(() => {
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ saveData: true }),
    });
    sessionStorage.setItem('test-loads', String(Number(sessionStorage.getItem('test-loads') ?? 0) + 1));
  });
  return phone;
}

const loads = (phone: AnyPhone) =>
  phone.evaluate(() => Number(sessionStorage.getItem('test-loads')), undefined);

/** The app started on `build`, its service worker in control. */
async function openOn(engine: Engine, build: string): Promise<AnyPhone> {
  await session.app.restart({ staticDir: build });
  const phone = await phoneOn(engine);
  await phone.goto(session.app.url);
  await waitForMainPage(phone);
  await phone.waitUntil(() => navigator.serviceWorker.controller !== null, undefined, 30_000);
  return phone;
}

const achievementsTab = (phone: AnyPhone) => tap(phone, 'nav.bottombar button', 'الإنجازات');

describe.each(['Chrome 80', 'Chromium'] as const)('on %s', (engine) => {
  it('a screen whose code failed to load opens on retry, in the same page', async () => {
    const phone = await openOn(engine, builds.partial);
    try {
      await achievementsTab(phone);
      await waitForShown(phone, '[data-testid=screen-failed]');
      await phone.evaluate(() => Object.assign(window, { __sameDocument: true }), undefined);
      await session.app.restart({ staticDir: appBuild() });
      await tap(phone, '[data-testid=screen-failed] button', 'اعد المحاولة');
      await waitForShown(phone, '[data-testid=achievementcard]');
      expect(await phone.evaluate(() => '__sameDocument' in window, undefined)).toBe(true);
    } finally {
      await phone.close();
    }
  });

  // Chrome 80 on a busy machine, about one run in ten: the page's update check fetches the new
  // build's sw.js (the server answers it) and then neither starts that worker nor settles its
  // promise, for as long as we watched (90 s); the app then reloads into the build it has after its
  // minute's wait, as designed for a new build that cannot take over. A new phone (a new browser
  // context) gets a working update check, so that engine's case may run again.
  const updateStalls = engine === 'Chrome 80' ? 2 : 0;
  it('after a new deployment, opening a screen of the old build reloads into the new one', {
    retry: updateStalls,
    timeout: 150_000,
  }, async () => {
    const phone = await openOn(engine, appBuild());
    try {
      await session.app.restart({ staticDir: builds.next });
      await achievementsTab(phone);
      // The new build's worker copies that build first: on a loaded machine that takes a while.
      await phone.waitUntil(
        () => document.querySelector('meta[name="next-deployment"]') !== null,
        undefined,
        90_000,
      );
      await waitForMainPage(phone);
      await achievementsTab(phone);
      await waitForShown(phone, '[data-testid=achievementcard]');
      expect(await loads(phone)).toBe(2);
    } finally {
      await phone.close();
    }
  });

  it('reloads once only: when the new build cannot take over, the message stays', async () => {
    const phone = await openOn(engine, appBuild());
    try {
      await session.app.restart({ staticDir: builds.stranded });
      await achievementsTab(phone);
      // The reload brings back the installed build, whose code still answers 404.
      await phone.waitUntil(() => Number(sessionStorage.getItem('test-loads')) === 2, undefined, 40_000);
      await waitForMainPage(phone);
      await achievementsTab(phone);
      await waitForShown(phone, '[data-testid=screen-failed]');
      expect(await loads(phone)).toBe(2);
      expect(
        await phone.evaluate(() => document.querySelector('meta[name]')?.getAttribute('name'), undefined),
      ).not.toBe('stranded-deployment');
    } finally {
      await phone.close();
    }
  });

  it('a post kept because its photo’s upload code did not load goes out once the code can be had', async () => {
    const phone = await openOn(engine, builds.nostorage);
    try {
      const stored = async () =>
        (await session.app.service.from('lostthings').select('id', { count: 'exact', head: true })).count ??
        0;
      const before = await stored();
      await fillLostForm(phone);
      await tap(phone, '[data-testid=submit]');
      await waitForShown(phone, '.snackbar-message', keptforlater.message);
      await session.app.restart({ staticDir: appBuild() });
      // The connection is back, as the browser says when it returns: the outbox sends its saves.
      await phone.evaluate(() => window.dispatchEvent(new Event('online')), undefined);
      await expect.poll(stored, { timeout: 30_000 }).toBe(before + 1);
    } finally {
      await phone.close();
    }
  });
});
