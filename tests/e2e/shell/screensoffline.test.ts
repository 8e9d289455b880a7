// Every screen after one online visit: the other screens' files are fetched ahead once the first
// board has shown, so with the connection dropped each screen opens and shows its own offline
// state, in the same run and after a start without network; once the connection is back the
// boards load again without a reload. A browser that asks to save data gets nothing ahead.
import { readdir, rm } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { httpOnlyFiles } from '../../../app/vite.config.ts';
import { validPost } from '../../../domain/fixtures.ts';
import { renamedBuild } from '../support/deployments.ts';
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
let lostId: number;

beforeAll(async () => {
  const insert = async (board: 'find' | 'lost') => {
    const { data, error } = await session.app.service
      .from(board === 'find' ? 'findthings' : 'lostthings')
      .insert(validPost(board, { imageurl: '' }))
      .select('id');
    if (error) throw new Error(`seeding ${board}: ${error.message}`);
    return (data as { id: number }[])[0].id;
  };
  [lostId] = await Promise.all([insert('lost'), insert('find')]);
});

/**
 * Every file of a build the app may still need after its start: all of assets/ but the icons and
 * the files only a page on plain HTTP loads (this one, on localhost, never does).
 */
async function buildFiles(build = appBuild()): Promise<string[]> {
  const entries = await readdir(`${build}/assets`, { recursive: true });
  return entries
    .map((entry) => `/assets/${entry.split('\\').join('/')}`)
    .filter(
      (path) =>
        /\.[a-z0-9]+$/.test(path) &&
        !/\.(br|gz)$/.test(path) &&
        !path.startsWith('/assets/icons/') &&
        !httpOnlyFiles.test(path.slice(1)),
    );
}

/** The paths of the files that the phone's caches hold. */
function onPhone(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const held: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) held.push(new URL(request.url).pathname);
    }
    return held;
  });
}

/** The paths of the build's files that no cache of the phone holds yet. */
async function notOnPhone(page: Page, paths: string[]): Promise<string[]> {
  const held = new Set(await onPhone(page));
  return paths.filter((path) => !held.has(path));
}

/** One ordinary online visit: the first board with its card, then everything fetched ahead. */
async function visitOnline(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(session.browser);
  await phone.page.goto(session.app.url);
  await waitForMainPage(phone.page);
  await phone.page.getByTestId('list-lost').getByTestId('postcard').first().waitFor();
  const files = await buildFiles();
  await expect.poll(() => notOnPhone(phone.page, files), { timeout: 30_000 }).toEqual([]);
  return phone;
}

/** Opens each screen but the home tab's board and details, and waits for its offline state. */
async function everyScreenOffline(page: Page): Promise<void> {
  await bottombarTab(page, 'معلومات').click();
  await page.locator('.expansiontile-header').first().click();
  await page.getByText('هو تطبيق تفاعلي يساعد على اعادة الاشياء المفقودة الى اصحابها').waitFor();
  await bottombarTab(page, 'الإنجازات').click();
  await page.getByTestId('achievements-offline').waitFor();
  await bottombarTab(page, 'موجود').click();
  await page.getByTestId('addform-find').getByTestId('categorygrid').waitFor();
  await bottombarTab(page, 'مفقود').click();
  await page.getByTestId('addform-lost').getByRole('combobox', { name: 'اختر محافظة' }).waitFor();
  await bottombarTab(page, 'الرئيسية').click();
  await page.getByRole('button', { name: 'ابحث', exact: true }).click();
  await page.getByRole('radio', { name: 'مفقودات' }).check();
  await page.getByRole('textbox', { name: 'ابحث من هنا ..' }).fill('موبايل');
  await page.getByTestId('search-offline').waitFor();
  await page.getByTestId('searchpage').getByRole('button', { name: 'رجوع' }).click();
  await page.getByTestId('searchpage').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^الاشعارات/ }).click();
  const notifications = page.getByTestId('notifications');
  await notifications.getByText('... لا يوجد إشعارات').waitFor();
  // Its animation came from the phone too: the player has drawn it.
  await notifications.locator('div[aria-hidden=true] svg').first().waitFor({ state: 'attached' });
  await notifications.getByRole('button', { name: 'رجوع' }).click();
  await notifications.waitFor({ state: 'detached' });
  expect(await page.getByTestId('screen-failed').count()).toBe(0);
}

/** Back online, in the page as it is: the lost board's retry loads it, the find board loads when shown. */
async function boardsLoadAgain(page: Page): Promise<void> {
  await page.getByTestId('offline-state').getByRole('button', { name: 'اعد المحاولة' }).click();
  await page.getByTestId('list-lost').getByTestId('postcard').first().waitFor();
  await page.getByRole('button', { name: 'الموجودات', exact: true }).click();
  await page.getByTestId('list-find').getByTestId('postcard').first().waitFor();
}

describe('after one online visit', () => {
  it('opens every screen with its offline state when the connection drops, and the boards load when it is back', async () => {
    const { context, page } = await visitOnline();
    // Set in this document: a reload would lose it.
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    await cutNetwork(context);
    await page
      .getByTestId('list-lost')
      .getByRole('button', { name: /تفاصيل المنشور/ })
      .first()
      .click();
    await page.getByTestId('details-offline').waitFor();
    await page.getByTestId('details-lost').getByRole('button', { name: 'رجوع' }).click();
    await everyScreenOffline(page);
    await page.getByTestId('offline-state').waitFor();
    await restoreNetwork(context);
    await boardsLoadAgain(page);
    expect(await page.evaluate(() => '__sameDocument' in window)).toBe(true);
    await context.close();
  });

  it('starts without network and still opens every screen, a shared post’s address included', async () => {
    const { context, page } = await visitOnline();
    await cutNetwork(context);
    await page.goto(`${session.app.url}/post/lost/${lostId}`);
    await page.getByTestId('details-offline').waitFor();
    await page.getByTestId('details-lost').getByRole('button', { name: 'رجوع' }).click();
    await waitForMainPage(page);
    await everyScreenOffline(page);
    await restoreNetwork(context);
    await boardsLoadAgain(page);
    await context.close();
  });

  it('holds the next deployment’s files in place of this one’s once that one runs', async () => {
    const next = await renamedBuild('next-deployment');
    try {
      const { context, page } = await visitOnline();
      const these = await buildFiles();
      await page.close();
      await session.app.restart({ staticDir: next });
      // The next deployment's worker installs while this build runs; it takes over at once here
      // (as the app asks it to when this build's code is gone), and the page starts again on it.
      const started = await context.newPage();
      await started.goto(session.app.url);
      await started.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration) throw new Error('no service worker');
        const found =
          registration.waiting ??
          registration.installing ??
          (await new Promise<ServiceWorker | null>((done) =>
            registration.addEventListener('updatefound', () => done(registration.installing), { once: true }),
          ));
        if (!found) throw new Error('no next worker');
        const worker = found;
        await new Promise<void>((done) => {
          const installed = () => worker.state !== 'installing' && worker.state !== 'parsed';
          if (installed()) done();
          else worker.addEventListener('statechange', () => installed() && done());
        });
        const taken = new Promise((done) =>
          navigator.serviceWorker.addEventListener('controllerchange', done),
        );
        worker.postMessage({ type: 'SKIP_WAITING' });
        await taken;
      });
      await started.reload();
      await started.locator('meta[name="next-deployment"]').waitFor({ state: 'attached' });
      await started.getByTestId('list-lost').getByTestId('postcard').first().waitFor();
      const files = await buildFiles(next);
      await expect.poll(() => notOnPhone(started, files), { timeout: 30_000 }).toEqual([]);
      expect(
        (await onPhone(started)).filter((path) => these.includes(path) && !files.includes(path)),
      ).toEqual([]);
      await context.close();
    } finally {
      await session.app.restart({ staticDir: appBuild() });
      await rm(next, { recursive: true, force: true });
    }
  });
});
