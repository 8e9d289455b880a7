// The installed app starts with no network: the service worker serves the shell, the splash's own
// animation and the information tab's panels, not only the tab bar around them.
import { describe, expect, it } from 'vitest';
import {
  appAndBrowserPerFile,
  bottombarTab,
  cutNetwork,
  openPhone,
  waitForMainPage,
  waitForServiceWorker,
} from '../support/harness.ts';

const session = appAndBrowserPerFile();

/** A phone that has opened the app once and holds the service worker's copy. */
async function openInstalled(options: { realSplash?: boolean } = {}) {
  const phone = await openPhone(session.browser, options);
  await phone.page.goto(session.app.url);
  await waitForMainPage(phone.page);
  await waitForServiceWorker(phone.page);
  await phone.page.waitForFunction(async () => (await caches.keys()).some((key) => key.includes('precache')));
  return phone;
}

describe('starting offline', () => {
  it('still shows the splash and then the main page', async () => {
    const { context, page } = await openInstalled({ realSplash: true });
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
    const { context, page } = await openInstalled();
    await cutNetwork(context);
    await page.goto(`${session.app.url}/some/deep/address`);
    await waitForMainPage(page);
    await context.close();
  });

  it('plays the splash animation and opens the information tab with its panels', async () => {
    const { context, page } = await openInstalled({ realSplash: true });
    await cutNetwork(context);
    await page.reload();
    // The Lottie player replaces the still drawing once it has drawn its first frame.
    await page.locator('#splash-lottie svg:not(.splash-still)').waitFor({ state: 'attached' });
    await waitForMainPage(page);
    await bottombarTab(page, 'معلومات').tap();
    await page.getByRole('heading', { name: 'معلومات التطبيق' }).waitFor();
    const headers = page.locator('.expansiontile-header');
    expect(await headers.count()).toBe(4);
    await headers.first().tap();
    await page.getByText('هو تطبيق تفاعلي يساعد على اعادة الاشياء المفقودة الى اصحابها').waitFor();
    await context.close();
  });
});
