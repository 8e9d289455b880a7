// The first screen without a waterfall: the page itself sends the first board's read and the
// version check before the app's code has arrived, and asks for the first screen's chunks at once
// (the main font follows the app's code, so that it never shares the link with it); the app takes
// those answers instead of reading again, and a read that fails or gets no answer goes the usual
// way (snack bar, offline state, a retry that reads again).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { requestTimeLimits } from '../../../app/src/constant/settings.ts';
import { waitForMainPage } from '../support/harness.ts';
import { type BrowseWorld, post, worldPerFile } from './harness.ts';

let world: BrowseWorld;
let page: Page;

worldPerFile((fresh) => ({ world, page } = fresh));

const appCode = /\/assets\/index-[^/]+\.js$/;

/** The page's requests of `table` (query strings), as they are sent. */
function readsOf(table: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/rest/v1/${table}`)) seen.push(url.search);
  });
  return seen;
}

const cardIds = () =>
  page
    .getByTestId('list-lost')
    .locator('[data-testid="postcard"]')
    .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute('data-postid'))));

describe('the first screen', () => {
  it('sends the first board’s read and the version check before the app’s code arrives, once each', async () => {
    await world.seed('lost', [post('lost', 1), post('lost', 2), post('lost', 3)]);
    const boardReads = readsOf('lostthings');
    const versionReads = readsOf('versionapp');
    const bothSent = Promise.all([
      page.waitForRequest(/\/rest\/v1\/lostthings/),
      page.waitForRequest(/\/rest\/v1\/versionapp/),
    ]);
    // The app's code is held until both reads are on their way: only the page can have sent them.
    await page.route(appCode, async (route) => {
      await bothSent;
      await route.continue();
    });
    await page.goto(world.url);
    await page.getByTestId('postcard').first().waitFor();
    expect(await cardIds()).toEqual([3, 2, 1]);
    // The list's own read, had it sent one, went out before the answer that drew these cards.
    expect(boardReads).toHaveLength(1);
    expect(versionReads).toHaveLength(1);
    expect(await page.getByTestId('mainpage').isVisible()).toBe(true);
  });

  it('a first read that fails shows the red message and the offline state; only the retry reads again', async () => {
    await world.seed('lost', [post('lost', 7)]);
    const boardReads = readsOf('lostthings');
    let failures = 1;
    await page.route(/\/rest\/v1\/lostthings/, (route) =>
      failures-- > 0 ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(world.url);
    const snack = page.getByRole('status');
    await snack.waitFor();
    expect(await snack.innerText()).toMatch(/خطأ\s+تحقق من الاتصال بالانترنت/);
    await page.getByTestId('offline-state').waitFor();
    expect(boardReads).toHaveLength(1);
    await page.getByRole('button', { name: 'اعد المحاولة' }).click();
    await page.getByTestId('postcard').first().waitFor();
    expect(await cardIds()).toEqual([7]);
    expect(boardReads).toHaveLength(2);
  });

  it('a first read that gets no answer fails at its time limit, counted from when the page sent it', async () => {
    await world.seed('lost', [post('lost', 5)]);
    // Never answered.
    await page.route(/\/rest\/v1\/lostthings/, () => {});
    // Just before the page's own scripts: the read goes out right after.
    await page.addInitScript(() => {
      (window as unknown as { __pageStart: number }).__pageStart = performance.now();
    });
    // The app's code comes 5 s after the page (its clock moved on meanwhile), so the app takes the
    // read 5 s after the page sent it.
    const sent = page.waitForRequest(/\/rest\/v1\/lostthings/);
    await page.route(appCode, async (route) => {
      await sent;
      await page.clock.fastForward(5000);
      await route.continue();
    });
    await page.goto(world.url);
    // The splash's second and the fade are skipped on the page's clock first.
    await waitForMainPage(page);
    await page.getByTestId('shimmer').first().waitFor();
    // The clock stops a second ahead (the page's time flows on while this call travels, and a pause
    // in its past is refused): from then on only the jump below moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const sinceSent = await page.evaluate(
      () => performance.now() - (window as unknown as { __pageStart: number }).__pageStart,
    );
    await page.clock.fastForward(Math.max(0, requestTimeLimits.baseMs - sinceSent) + 100);
    await page.getByTestId('offline-state').waitFor({ timeout: 5000 });
    expect(await page.getByRole('status').innerText()).toMatch(/تحقق من الاتصال بالانترنت/);
  });

  it('asks for the first screen’s chunks from the page itself, for nothing it does not use, and for its main font once the app’s code has arrived', async () => {
    await world.seed('lost', [post('lost', 1)]);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (['script', 'font'].includes(request.resourceType())) asked.push(new URL(request.url()).pathname);
    });
    // The app's code is held until the chunks the page preloads have arrived: a font the page asked
    // for as well would have been on its way by then, beside the code.
    const shellChunk = page.waitForEvent('requestfinished', (request) =>
      /\/assets\/shell-[^/]+\.js$/.test(request.url()),
    );
    let fontsWhileCodeHeld: string[] | undefined;
    await page.route(appCode, async (route) => {
      await shellChunk;
      fontsWhileCodeHeld = asked.filter((path) => path.endsWith('.woff2'));
      await route.continue();
    });
    await page.goto(world.url);
    await page.getByTestId('postcard').first().waitFor();
    // What the page as served names: its script, the chunks it preloads and the fonts.
    const html = await (await fetch(world.url)).text();
    const named = [
      ...html.matchAll(
        /<script type="module"[^>]* src="([^"]+)"|<link rel="(?:modulepreload|preload)"[^>]* href="([^"]+\.(?:js|woff2))"/g,
      ),
    ].map((match) => match[1] ?? match[2]);
    const scripts = (paths: string[]) => [...new Set(paths.filter((path) => path.endsWith('.js')))].sort();
    // No chunk found only once another one had arrived, and none preloaded in vain.
    expect(scripts(asked)).toEqual(scripts(named));
    expect(named.filter((path) => path.endsWith('.woff2'))).toEqual([]);
    // The semi-bold weight: asked for by the app's code, so only once that code had arrived.
    expect(fontsWhileCodeHeld).toEqual([]);
    expect(asked).toEqual(
      expect.arrayContaining([expect.stringMatching(/\/assets\/cairo-600-[^/]+\.woff2$/)]),
    );
  });
});
