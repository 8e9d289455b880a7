// What an installed app shows with no network: the splash's own animation and the information
// tab's panels come from the service worker's copy, not only the tab bar around them.
import { describe, expect, it } from 'vitest';
import {
  appAndBrowserPerFile,
  cutNetwork,
  openPhone,
  waitForMainPage,
  waitForServiceWorker,
} from '../support/harness.ts';

const session = appAndBrowserPerFile();

describe('the installed app offline', () => {
  it('plays the splash animation and opens the information tab with its panels', async () => {
    const { context, page } = await openPhone(session.browser);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await waitForServiceWorker(page);
    await page.waitForFunction(async () => (await caches.keys()).some((key) => key.includes('precache')));

    await cutNetwork(context);
    await page.reload();
    // The Lottie player replaces the still drawing once it has drawn its first frame.
    await page.locator('#splash-lottie svg:not(.splash-still)').waitFor({ state: 'attached' });
    await waitForMainPage(page);
    await page.locator('nav.bottombar').getByRole('button', { name: 'معلومات', exact: true }).tap();
    await page.getByRole('heading', { name: 'معلومات التطبيق' }).waitFor();
    const headers = page.locator('.expansiontile-header');
    expect(await headers.count()).toBe(4);
    await headers.first().tap();
    await page.getByText('هو تطبيق تفاعلي يساعد على اعادة الاشياء المفقودة الى اصحابها').waitFor();
    await context.close();
  });
});
