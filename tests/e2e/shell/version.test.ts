// The version gate: an outdated build shows only the update screen; anything else keeps the tabs.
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

async function expectTabsAndNoMessage(page: Page) {
  await page.waitForTimeout(500);
  expect(await page.getByTestId('newversion').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'الرئيسية' }).isVisible()).toBe(true);
  expect(await page.getByText('اصبخت هذه النسخة قديمة', { exact: false }).count()).toBe(0);
}

describe('the version gate', () => {
  it('replaces the whole page, bar included, when row 1 says false', async () => {
    await session.app.setVersion(false);
    const { context, page } = await openPhone(session.browser);
    await page.goto(session.app.url);
    await page.getByTestId('newversion').waitFor({ timeout: 15_000 });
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

  it.each([
    ['true', async () => session.app.setVersion(true)],
    ['absent', async () => session.app.setVersion('missing')],
  ])('keeps the tabs and shows no message when the version row is %s', async (_, arrange) => {
    await arrange();
    const { context, page } = await openPhone(session.browser);
    const answered = versionAnswered(page);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await answered;
    await expectTabsAndNoMessage(page);
    await context.close();
  });

  it.each([
    ['null', [{ id: 1, version: null }]],
    ['not a boolean', [{ id: 1, version: 'false' }]],
    ['without the column', [{ id: 1 }]],
  ])('keeps the tabs when the version is %s', async (_, rows) => {
    const { context, page } = await openPhone(session.browser);
    await page.route(versionRequest, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(rows) }),
    );
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await expectTabsAndNoMessage(page);
    await context.close();
  });

  it('keeps the tabs and shows no message when the backend cannot be reached', async () => {
    await session.app.setVersion(false);
    const { context, page } = await openPhone(session.browser);
    await page.route(versionRequest, (route) => route.abort('connectionrefused'));
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await expectTabsAndNoMessage(page);
    await context.close();
  });
});
