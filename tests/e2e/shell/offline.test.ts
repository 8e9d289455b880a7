// The installed app starts with no network: the service worker serves the shell.
import { describe, expect, it } from 'vitest';
import {
  appAndBrowserPerFile,
  cutNetwork,
  openPhone,
  waitForMainPage,
  waitForServiceWorker,
} from '../support/harness.ts';

const session = appAndBrowserPerFile();

describe('starting offline', () => {
  it('still shows the splash and then the main page', async () => {
    const { context, page } = await openPhone(session.browser);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await waitForServiceWorker(page);
    await page.waitForFunction(async () => (await caches.keys()).some((key) => key.includes('precache')));

    await cutNetwork(context);
    await session.app.stop();
    await page.reload();
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    await waitForMainPage(page);
    expect(await page.getByRole('button', { name: 'الرئيسية' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'معلومات' }).tap();
    await page.locator('[data-tab="Informationapp"]').waitFor();
    await context.close();
  });

  it('serves page addresses from the cached index.html', async () => {
    await session.app.restart();
    const { context, page } = await openPhone(session.browser);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await waitForServiceWorker(page);
    await cutNetwork(context);
    await page.goto(`${session.app.url}/some/deep/address`);
    await waitForMainPage(page);
    await context.close();
  });
});
