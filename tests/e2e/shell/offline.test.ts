// The installed app starts with no network: the service worker serves the shell.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cutNetwork,
  launchBrowser,
  openPhone,
  startApp,
  type TestApp,
  waitForMainPage,
  waitForServiceWorker,
} from '../support/harness.ts';

let app: TestApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe('starting offline', () => {
  it('still shows the splash and then the main page', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto(app.url);
    await waitForMainPage(page);
    await waitForServiceWorker(page);
    await page.waitForFunction(async () => (await caches.keys()).some((key) => key.includes('precache')));

    await cutNetwork(context);
    await app.stop();
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    await waitForMainPage(page);
    expect(await page.getByRole('button', { name: 'الرئيسية' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'معلومات' }).tap();
    await page.locator('[data-tab="Informationapp"]').waitFor();
    await context.close();
  });

  it('serves page addresses from the cached index.html', async () => {
    await app.restart();
    const { context, page } = await openPhone(browser);
    await page.goto(app.url);
    await waitForMainPage(page);
    await waitForServiceWorker(page);
    await cutNetwork(context);
    await page.goto(`${app.url}/some/deep/address`);
    await waitForMainPage(page);
    await context.close();
  });
});
