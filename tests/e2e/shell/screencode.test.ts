// A screen whose code is not on the phone yet: its frame and a placeholder show at once while the
// code is on the way; when it cannot come (offline, with the browser saving data so nothing was
// fetched ahead) a short message with a retry stands in its place under its app bar, above the
// bottom bar. (Recovering after a new deployment: chrome80/recovery.test.ts, on both engines.)
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type BrowserContext, devices, type Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import {
  appAndBrowserPerFile,
  appBuild,
  bottombarTab,
  cutNetwork,
  openPhone,
  restoreNetwork,
  waitForMainPage,
} from '../support/harness.ts';

const session = appAndBrowserPerFile();

beforeAll(async () => {
  const { error } = await session.app.service.from('lostthings').insert(validPost('lost', { imageurl: '' }));
  if (error) throw new Error(`seeding: ${error.message}`);
  const rows = [{ achindex: 3, achdate: '5-03-2025', achcity: 'حلب', achmony: '', achimageurl: '' }];
  const seeded = await session.app.service.from('achievements').insert(rows);
  if (seeded.error) throw new Error(`seeding achievements: ${seeded.error.message}`);
});

/** The browser asks sites to save data (Chrome's Lite mode, Android's data saver). */
async function savingData(context: BrowserContext): Promise<void> {
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'connection', {
      configurable: true,
      get: () => ({ saveData: true }),
    }),
  );
}

/** Until the phone has been idle after the first board: when the app would fetch ahead. */
async function pastIdleAfterFirstBoard(page: Page): Promise<void> {
  await page.getByTestId('list-lost').getByTestId('postcard').first().waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let round = 0; round < 2; round++)
      await new Promise((done) => requestIdleCallback(() => done(null)));
    // One round trip through the service worker: a fetch it had started would be seen by now.
    await fetch('/manifest.webmanifest', { cache: 'no-store' });
  });
}

/** The code and styles the service worker would fetch ahead, from the list the build wrote for it. */
async function aheadCode(): Promise<string[]> {
  const script = await readFile(join(appBuild(), 'sw-ahead.js'), 'utf8');
  return [...script.matchAll(/"url":"([^"]+\.(?:js|css))"/g)].map(([, url]) => `/${url}`);
}

describe('a screen whose code never came', () => {
  it('is not fetched ahead while the browser saves data; offline it says so with a retry, which opens it once online', async () => {
    const { context, page } = await openPhone(session.browser);
    await savingData(context);
    const fetched: string[] = [];
    context.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await pastIdleAfterFirstBoard(page);
    const ahead = await aheadCode();
    expect(ahead).toContainEqual(expect.stringMatching(/^\/assets\/achievements-/));
    expect(fetched.filter((path) => ahead.includes(path))).toEqual([]);

    await cutNetwork(context);
    await bottombarTab(page, 'الإنجازات').click();
    const failed = page.getByTestId('screen-failed');
    await failed.waitFor();
    expect(await failed.getByText('تعذر فتح هذه الصفحة').isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'الانجازات' }).isVisible()).toBe(true);
    expect(await page.locator('nav.bottombar').isVisible()).toBe(true);

    await restoreNetwork(context);
    await failed.getByRole('button', { name: 'اعد المحاولة' }).click();
    await page.getByTestId('achievementcard').waitFor();
    await context.close();
  });
});

interface Waiting {
  name: string;
  code: RegExp;
  open: (page: Page) => Promise<void>;
  /** What the frame shows of the screen while its code is on the way. */
  frame: (page: Page) => ReturnType<Page['getByRole']>;
  /** A tab: the bottom bar stays under it. */
  tab?: true;
  /** The screen itself, once its code has come. */
  shown: string;
}

const waiting: Waiting[] = [
  {
    name: 'the achievements tab',
    code: /\/assets\/achievements-[^/]+\.js$/,
    open: (page) => bottombarTab(page, 'الإنجازات').click(),
    frame: (page) => page.getByRole('heading', { name: 'الانجازات' }),
    tab: true,
    shown: 'achievements',
  },
  {
    name: 'the add-find tab',
    code: /\/assets\/addfind-[^/]+\.js$/,
    open: (page) => bottombarTab(page, 'موجود').click(),
    frame: (page) => page.getByRole('heading', { name: 'إضافة موجود' }),
    tab: true,
    shown: 'addform-find',
  },
  {
    name: 'the add-lost tab',
    code: /\/assets\/addlost-[^/]+\.js$/,
    open: (page) => bottombarTab(page, 'مفقود').click(),
    frame: (page) => page.getByRole('heading', { name: 'إضافة مفقود' }),
    tab: true,
    shown: 'addform-lost',
  },
  {
    name: 'the information tab',
    code: /\/assets\/informationapp-[^/]+\.js$/,
    open: (page) => bottombarTab(page, 'معلومات').click(),
    frame: (page) => page.getByRole('heading', { name: 'معلومات التطبيق' }),
    tab: true,
    shown: 'informationapp',
  },
  {
    name: 'the notifications',
    code: /\/assets\/notifications-[^/]+\.js$/,
    open: (page) => page.getByRole('button', { name: /^الاشعارات/ }).click(),
    frame: (page) => page.getByRole('heading', { name: 'الإشعارات' }),
    shown: 'notifications',
  },
  {
    name: 'the search',
    code: /\/assets\/searchpage-[^/]+\.js$/,
    open: (page) => page.getByRole('button', { name: 'ابحث', exact: true }).click(),
    frame: (page) => page.getByTestId('screen-frame').getByRole('button', { name: 'رجوع' }),
    shown: 'searchpage',
  },
];

describe('while a screen’s code is on the way', () => {
  it.each(waiting)('$name shows its frame and a placeholder at once', async (screen) => {
    // No service worker: every request of the page passes the route that holds the code.
    const context = await session.browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(screen.code, async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    const asked = page.waitForRequest(screen.code);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await screen.open(page);
    await asked;
    await page.getByTestId('screen-waiting').waitFor();
    expect(await screen.frame(page).isVisible()).toBe(true);
    if (screen.tab) expect(await page.locator('nav.bottombar').isVisible()).toBe(true);
    release();
    await page.getByTestId(screen.shown).waitFor();
    expect(await page.getByTestId('screen-waiting').count()).toBe(0);
    await context.close();
  });

  it('the update screen shows a placeholder in its place', async () => {
    await session.app.setVersion(false);
    try {
      const context = await session.browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
      const page = await context.newPage();
      const code = /\/assets\/Newversion-[^/]+\.js$/;
      let release: () => void = () => {};
      const held = new Promise<void>((done) => (release = done));
      await page.route(code, async (route) => {
        await held;
        await route.continue().catch(() => {});
      });
      await page.goto(session.app.url);
      await page.getByTestId('screen-waiting').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('mainpage').count()).toBe(0);
      release();
      await page.getByTestId('newversion').getByRole('button', { name: 'تحميل الان' }).waitFor();
      await context.close();
    } finally {
      await session.app.setVersion(true);
    }
  });
});
