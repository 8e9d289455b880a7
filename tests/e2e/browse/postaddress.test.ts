// A shared post's address, opened cold on a phone: splash, main page, then the post's details
// over the home tab, with back returning to the home tab; and the details screen's share button,
// with the phone's share sheet and without one (the link is copied).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { postPath } from '../../../domain/postaddress.ts';
import { cutNetwork, waitForMainPage, waitForServiceWorker } from '../support/harness.ts';
import { type BrowseWorld, post, worldPerFile } from './harness.ts';

let world: BrowseWorld;
let page: Page;

// The callback fills both variables when the harness hands over its world, so helpers read them
// inside functions at call time instead of capturing a value while the module loads.
worldPerFile((fresh) => ({ world, page } = fresh));

/**
 * The name and phone are strings that occur nowhere else in the post, so the tests below can
 * search whole outputs for them. Index 9 is the keys kind, which gives the title "مفقود: مفاتيح"
 * expected further down.
 */
const lostPost = post('lost', 7, {
  lostindex: 9,
  lostdate: '15-11-2024',
  city: 'حمص',
  name: 'يوسف',
  phone: '0944555666',
});

const homeTab = () => page.locator('[data-tab="homepage"]');

async function openAddress(path: string): Promise<void> {
  // A full document load each time, so nothing kept in the window by an earlier page survives. The
  // path is appended as it stands and must begin with a slash.
  await page.goto(`${world.url}${path}`);
  // index.html notes when it painted the splash (the phone's clock then skips its timers).
  expect(await page.evaluate(() => typeof window.__splashShownAt)).toBe('number');
  await waitForMainPage(page);
}

describe('a post’s address opened cold', () => {
  it('shows the post over the home tab, and back returns to the home tab', async () => {
    await world.seed('lost', [lostPost]);
    await openAddress(postPath({ board: 'lost', id: 7 }));
    await page.locator('[data-testid="details-post"][data-postid="7"]').waitFor();
    expect(await page.getByTestId('details-lost').isVisible()).toBe(true);
    // Counted, not checked for visibility: the home tab must already be in the document while the
    // details lie over it.
    expect(await homeTab().count()).toBe(1);
    // The page now stands on the home address: a reload after going back is the home tab.
    expect(new URL(page.url()).pathname).toBe('/');
    // isVisible() answers at once without waiting, so the details must first be gone from the
    // document before the home tab is looked at.
    await page.goBack();
    await page.getByTestId('details-lost').waitFor({ state: 'detached' });
    expect(await homeTab().isVisible()).toBe(true);
    await page.getByRole('button', { name: 'تفاصيل المنشور 7' }).waitFor();
  });

  it('brings crawlers a card of the post with the page', async () => {
    await world.seed('lost', [lostPost]);
    // A plain fetch runs no page script, so the title has to be in the HTML as the server sends
    // it, which is all that a crawler without scripts reads.
    const html = await (await fetch(`${world.url}/post/lost/7`)).text();
    expect(html).toContain('<meta property="og:title" content="مفقود: مفاتيح">');
    expect(html).not.toContain('0944555666');
    expect(html).not.toContain('يوسف');
  });

  // The columns are the test's name, the expected outcome and the path. Number 404 is a
  // well-formed identifier that was never seeded, while the other rows do not form a post's
  // address at all and must end on the home tab.
  it.each([
    ['a post that is gone', 'missing', '/post/find/404'],
    ['an unknown board', 'home', '/post/boat/7'],
    ['a malformed identifier', 'home', '/post/lost/7abc'],
    ['a very long address', 'home', `/post/lost/${'7'.repeat(3000)}`],
    ['hostile characters', 'home', `/post/lost/7"><img src=x onerror="window.__hit=1">`],
  ])('%s opens %s', async (_name, opens, path) => {
    // Post 7 exists in every case, so a lenient reading of "7abc" as 7 would open its details and
    // fail the test. It also gives the home list a card to wait for.
    await world.seed('lost', [lostPost]);
    await openAddress(path);
    if (opens === 'missing') {
      await page.getByTestId('details-missing').getByText('هذا المنشور لم يعد متاحاً').waitFor();
      expect(await page.getByRole('button', { name: 'مشاركة المنشور' }).count()).toBe(0);
    } else {
      // The card is awaited first because count() below does not wait: taken too early, it could
      // be zero before the app had decided what to open.
      await page.getByRole('button', { name: 'تفاصيل المنشور 7' }).waitFor();
      expect(await page.locator('.pushed').count()).toBe(0);
    }
    expect(new URL(page.url()).pathname).toBe('/');
    // Had the path been written into the page as markup, the image's failed load would have run
    // its handler and set this to 1.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });

  it('offline, opens the details screen in its offline state from the installed shell', async () => {
    await world.seed('lost', [lostPost]);
    // The first visit has to happen online: the worker and its cache must be in place before the
    // network goes, or the next navigation would have nothing to load from.
    await openAddress('/');
    await waitForServiceWorker(page);
    await page.waitForFunction(async () => (await caches.keys()).some((key) => key.includes('precache')));
    await cutNetwork(page.context());
    // The post does exist on the server, so what appears now comes from the missing network and
    // not from a missing post. The splash check inside this helper holds for the cached page too.
    await openAddress('/post/lost/7');
    await page.getByTestId('details-offline').getByText('لا يتوفر اتصال بالانترنت').waitFor();
    expect(await homeTab().count()).toBe(1);
  });

  it('lies inside the installed app’s scope', async () => {
    const manifest = await (await fetch(`${world.url}/manifest.webmanifest`)).json();
    // A manifest may give its scope relative to itself, so it is resolved to a full address first.
    // A scope of "/" becomes the app's origin with a closing slash, which the post's address then
    // starts with.
    const scope = new URL(manifest.scope, world.url).href;
    expect(`${world.url}/post/find/42`.startsWith(scope)).toBe(true);
  });
});

describe('the share button', () => {
  const address = () => `${world.url}/post/lost/7`;

  async function openPost(): Promise<void> {
    await world.seed('lost', [lostPost]);
    await openAddress('/post/lost/7');
    await page.getByTestId('details-post').waitFor();
  }

  it('hands the share sheet a short text and the post’s address, without name or phone', async () => {
    // Init scripts run before the page's own scripts, and only in documents loaded after they are
    // added, so this has to come before openPost().
    await page.context().addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // `void` drops the number that push returns, so the promise resolves to undefined as the
        // browser's own share does.
        value: async (data: ShareData) => void shared.push(data),
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    });
    await openPost();
    await page.getByRole('button', { name: 'مشاركة المنشور' }).tap();
    await page.waitForFunction(() => (window as unknown as { __shared: ShareData[] }).__shared.length > 0);
    const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    // Comparing the whole array also proves that one tap led to exactly one call.
    expect(shared).toEqual([
      {
        title: 'مفقود: مفاتيح',
        text: 'مفقود: مفاتيح\nالمحافظة: حمص، التاريخ: 15-11-2024',
        url: address(),
      },
    ]);
    expect(JSON.stringify(shared)).not.toMatch(/يوسف|0944555666/);
    expect(await page.locator('.snackbar').count()).toBe(0);
  });

  it('closing the share sheet copies nothing and says nothing', async () => {
    await page.context().addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // The flag is set before the throw, so the test can tell that the sheet was really asked
        // for. AbortError is what browsers reject with when the user closes the sheet.
        value: async () => {
          (window as unknown as { __asked: boolean }).__asked = true;
          throw new DOMException('Share canceled', 'AbortError');
        },
      });
      // Either way of copying is recorded: the closed sheet must lead to neither.
      const copied = () => {
        (window as unknown as { __copied: boolean }).__copied = true;
      };
      // The browser offers `clipboard` as a getter on the prototype, so a getter replaces it here.
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        configurable: true,
        get: () => ({ writeText: async () => copied() }),
      });
      // Returning true reports a successful copy, as the older way of copying does.
      document.execCommand = () => {
        copied();
        return true;
      };
    });
    await openPost();
    await page.getByRole('button', { name: 'مشاركة المنشور' }).tap();
    // The sheet's refusal is handled in the same task chain as the call, before this check runs.
    await page.waitForFunction(() => (window as unknown as { __asked?: boolean }).__asked === true);
    // One more round trip into the page lets promise callbacks that are already queued run before
    // the flags are read.
    await page.evaluate(() => Promise.resolve());
    expect(await page.evaluate(() => (window as unknown as { __copied?: boolean }).__copied ?? false)).toBe(
      false,
    );
    expect(await page.locator('.snackbar').count()).toBe(0);
  });

  it('without a share sheet copies the address and says so', async () => {
    // Reading the clipboard back at the end of the test needs a permission of its own, besides the
    // one for writing.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.url });
    await page.context().addInitScript(() => {
      // The properties are deleted and not set to undefined, so that a check such as `'share' in
      // navigator` finds nothing either.
      for (const name of ['share', 'canShare']) Reflect.deleteProperty(Navigator.prototype, name);
    });
    await openPost();
    await page.getByRole('button', { name: 'مشاركة المنشور' }).tap();
    await page.getByRole('status').getByText('تم نسخ الرابط').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address());
    // The column of the post keeps its items: the button sits in the app bar.
    expect(
      await page.getByTestId('details-post').getByRole('button', { name: 'مشاركة المنشور' }).count(),
    ).toBe(0);
  });

  it('opens the copied address to the same post', async () => {
    await openPost();
    // openPost() leaves the page on the home address, so this is a second cold load and not a
    // return to a screen already open.
    await page.goto(address());
    await page.locator('[data-testid="details-post"][data-postid="7"]').waitFor();
  });
});
