// The version gate on screen: an outdated build shows only the update screen, a current one keeps
// the tabs. The controller's test holds the whole table of answers.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { appAndBrowserPerFile, openPhone, waitForMainPage } from '../support/harness.ts';

const session = appAndBrowserPerFile();

beforeEach(async () => {
  await session.app.setVersion(true);
});

const versionRequest = /\/rest\/v1\/versionapp/;

/** Resolves once the app's version query has had its answer. */
function versionAnswered(page: Page) {
  return page.waitForEvent('requestfinished', { predicate: (request) => versionRequest.test(request.url()) });
}

/** Two frames after the answer: the screen it would have changed has been drawn by then. */
async function afterTheAnswerIsDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function expectTabsAndNoMessage(page: Page) {
  await afterTheAnswerIsDrawn(page);
  expect(await page.getByTestId('mainpage').isVisible()).toBe(true);
  expect(await page.getByTestId('newversion').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'الرئيسية' }).isVisible()).toBe(true);
  expect(await page.getByText('اصبخت هذه النسخة قديمة', { exact: false }).count()).toBe(0);
}

describe('the version gate', () => {
  it('replaces the whole page, bar included, when row 1 says false', async () => {
    await session.app.setVersion(false);
    const { context, page } = await openPhone(session.browser);
    await page.goto(session.app.url);
    // The page may send the version read before the app's code has arrived; the app takes the
    // answer once its main page is built, so the update screen is what to wait for.
    await page.getByTestId('newversion').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('mainpage').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'الرئيسية' }).count()).toBe(0);
    expect(await page.getByText('تطبيق Velunda').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'تحميل الان' }).isVisible()).toBe(true);
    await context.close();
  });

  it('replaces the page also after the user moved to another tab', async () => {
    await session.app.setVersion(false);
    const { context, page } = await openPhone(session.browser);
    let answer: () => void = () => {};
    const held = new Promise<void>((done) => {
      answer = done;
    });
    await page.route(versionRequest, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await page.getByRole('button', { name: 'الإنجازات' }).tap();
    await page.locator('[data-tab="Achievements"]').waitFor();
    answer();
    await page.getByTestId('newversion').waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-tab]').count()).toBe(0);
    await context.close();
  });

  it('opens the Telegram link from the update screen and changes nothing else', async () => {
    await session.app.setVersion(false);
    const { context, page } = await openPhone(session.browser);
    await context.route(/t\.me/, (route) => route.fulfill({ status: 200, body: 'telegram' }));
    await page.goto(session.app.url);
    await page.getByTestId('newversion').waitFor({ timeout: 15_000 });
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'تحميل الان' }).tap();
    expect((await popup).url()).toContain('t.me');
    expect(await page.getByTestId('newversion').isVisible()).toBe(true);
    await context.close();
  });

  it('keeps the tabs and shows no message when row 1 says true', async () => {
    const { context, page } = await openPhone(session.browser);
    const updateScreenCode: string[] = [];
    page.on('request', (request) => {
      if (/\/Newversion-[^/]*\.js$/.test(request.url())) updateScreenCode.push(request.url());
    });
    const answered = versionAnswered(page);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await answered;
    await expectTabsAndNoMessage(page);
    expect(updateScreenCode).toEqual([]);
    await context.close();
  });
});
