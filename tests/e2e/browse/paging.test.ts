// A board, a category and the search results come a page at a time: the first card needs one
// page's read, the next pages arrive as the person scrolls, a page that fails offers its retry
// under the cards already shown, and the home tab keeps what it had loaded.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { listPageSize } from '../../../app/src/constant/settings.ts';
import { type BrowseWorld, post, worldPerFile } from './harness.ts';

let world: BrowseWorld;
let page: Page;

// The first card's moment is held against the resource timings, which only the real clock keeps.
// The tests route the app's requests: no service worker may take the page over meanwhile.
worldPerFile((fresh) => ({ world, page } = fresh), { realClock: true, serviceWorkers: 'block' });

/**
 * Counts down with both ends included: `range(3, 1)` gives 3, 2, 1.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, n) => from - n);
/**
 * Ids run from `last` to 1 without gaps, so `last` is also the number of posts; the cursors and
 * slot counts expected below rest on that.
 */
const seedBoard = (board: 'find' | 'lost', last: number, changes: Record<string, unknown> = {}) =>
  world.seed(
    board,
    range(last, 1).map((id) => post(board, id, changes)),
  );

/** In the page: when the first post card was painted (the frame after it entered the document). */
function markFirstCard(): void {
  // Runs in the page before its own scripts, so it can use nothing from this module. It observes
  // `document` because the body does not exist yet.
  const marks = window as unknown as { __firstCard?: number };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="postcard"]')) return;
    observer.disconnect();
    // A frame callback runs before the paint; the message it posts is handled in a later task,
    // which puts the time after the frame's rendering.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.__firstCard = performance.now();
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
}

/** The app's reads of `table` (query strings), in the order they were sent. */
function readsOf(table: string): URLSearchParams[] {
  // The array is returned at once and keeps growing, so call this before the navigation or tap
  // whose reads matter.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(`/rest/v1/${table}`)) seen.push(url.searchParams);
  });
  return seen;
}

/** Scrolls the list to its end until the card with id `last` has been built. */
async function scrollUntil(testid: string, cardid: string, last: number): Promise<void> {
  const list = page.getByTestId(testid);
  await expect
    .poll(
      async () => {
        // The end moves down as each page arrives, so every poll scrolls again.
        await list.evaluate((node) => {
          node.scrollTop = node.scrollHeight;
        });
        return list.locator(`[data-testid="${cardid}"][data-postid="${last}"]`).count();
      },
      { timeout: 20_000 },
    )
    .toBe(1);
}

/**
 * Divides the height of the list's content by one slot's height, so posts whose cards are not in
 * the document count too: 75 posts at 410 px make 30750 px, giving 75.
 */
const slotsOf = (testid: string, slot: number) =>
  page
    .getByTestId(testid)
    .evaluate((node, height) => (node.firstChild as HTMLElement).offsetHeight / height, slot);

describe('a board read a page at a time', () => {
  it('the first card needs one page; the next pages come, in order, as the person scrolls', async () => {
    await seedBoard('lost', 75);
    await page.addInitScript(markFirstCard);
    const reads = readsOf('lostthings');
    await page.goto(world.url);
    await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard);
    // Resource start times and `performance.now()` share one origin, so they compare directly.
    // Only reads begun before the first card was painted are kept.
    const beforeFirstCard = await page.evaluate(() => {
      const first = (window as unknown as { __firstCard: number }).__firstCard;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/rest/v1/lostthings') && entry.startTime < first)
        .map((entry) => new URL(entry.name).searchParams.get('limit'));
    });
    expect(beforeFirstCard).toEqual([String(listPageSize)]);

    await scrollUntil('list-lost', 'postcard', 1);
    expect(await slotsOf('list-lost', 410)).toBe(75);
    // Each cursor is the last id already loaded: 75 to 46, then below 46 gives 45 to 16, then
    // below 16 gives the remaining 15. That last page is short of 30, and no fourth read follows.
    expect(reads.map((query) => [query.get('id'), query.get('order'), query.get('limit')])).toEqual([
      [null, 'id.desc', '30'],
      ['lt.46', 'id.desc', '30'],
      ['lt.16', 'id.desc', '30'],
    ]);
  });

  it('a page that fails offers its retry under the cards already shown', async () => {
    await seedBoard('find', 45);
    // Only reads with a cursor are cut off; the first page has none and still loads.
    await page.route(/\/rest\/v1\/findthings\?.*id=lt\./, (route) => route.abort('internetdisconnected'));
    await page.goto(world.url);
    await page.getByRole('button', { name: 'الموجودات' }).click();
    await page.getByTestId('postcard').first().waitFor();
    const list = page.getByTestId('list-find');
    const failed = list.getByTestId('page-failed');
    await expect
      .poll(async () => {
        await list.evaluate((node) => {
          node.scrollTop = node.scrollHeight;
        });
        return failed.isVisible();
      })
      .toBe(true);
    await failed.scrollIntoViewIfNeeded();
    expect(await failed.innerText()).toContain('لا يوجد اتصال بالانترنت');
    // Of 45 posts the first page holds 45 to 16, so card 16 is the last one loaded and has to
    // survive the failure.
    expect(await list.locator('[data-postid="16"]').count()).toBe(1);
    expect(await page.getByTestId('offline-state').count()).toBe(0);

    // Lifted before the tap, because the retry sends a read with the same kind of cursor.
    await page.unroute(/\/rest\/v1\/findthings\?.*id=lt\./);
    await failed.getByRole('button', { name: 'اعد المحاولة' }).click();
    await scrollUntil('list-find', 'postcard', 1);
    expect(await slotsOf('list-find', 410)).toBe(45);
  });

  it('coming back to the home tab shows what was loaded at once and reads only the newest page', async () => {
    await seedBoard('lost', 75);
    const reads = readsOf('lostthings');
    await page.goto(world.url);
    await scrollUntil('list-lost', 'postcard', 1);
    const bar = page.locator('.bottombar');
    await bar.getByRole('button', { name: 'معلومات' }).click();
    // Waits until the home screen has left the document, so the list seen afterwards has been
    // built anew.
    await page.getByTestId('homepage').waitFor({ state: 'detached' });
    await bar.getByRole('button', { name: 'الرئيسية' }).click();
    await page.getByTestId('list-lost').waitFor();
    expect(await slotsOf('list-lost', 410)).toBe(75);
    // Three reads loaded the 75 posts and the return adds a fourth, which may go out after the
    // list is already showing, hence the poll.
    await expect.poll(() => reads.length).toBe(4);
    expect(reads[3].get('id')).toBeNull();
    // Taking in the newest page must neither cut the list back to 30 nor add its posts a second
    // time.
    expect(await slotsOf('list-lost', 410)).toBe(75);
  });

  it('a category comes a page at a time too', async () => {
    await seedBoard('lost', 40, { lostindex: 3 });
    const reads = readsOf('lostthings');
    await page.goto(world.url);
    await page.getByTestId('postcard').first().waitFor();
    await page.getByTestId('chips-lost').getByRole('button', { name: 'موبايل' }).click();
    await scrollUntil('list-lost', 'postcard', 1);
    // Leaves out the whole board's read made on load. With 40 posts the category's first page ends
    // at id 11, so the second asks for ids below 11.
    const category = reads.filter((query) => query.get('lostindex') === 'eq.3');
    expect(category.map((query) => query.get('id'))).toEqual([null, 'lt.11']);
  });
});

describe('search results read a page at a time', () => {
  it('the next pages of the results come as the person scrolls', async () => {
    await seedBoard('find', 40, { details: 'مفتاح سيارة' });
    const reads = readsOf('findthings');
    await page.goto(world.url);
    await page.getByRole('button', { name: 'ابحث', exact: true }).click();
    // Chosen before typing, so that the search goes to the find board, whose reads are the ones
    // collected.
    await page.getByRole('radio', { name: 'موجودات' }).check();
    await page.getByRole('textbox', { name: 'ابحث من هنا ..' }).fill('مفتاح');
    await scrollUntil('searchresults', 'resultcard', 1);
    expect(await slotsOf('searchresults', 336)).toBe(40);
    // Search reads are told from the board's own by their `or` parameter. `fill` enters the word
    // in one go, so there are no reads for partly typed text.
    const searches = reads.filter((query) => query.has('or'));
    expect(searches.map((query) => [query.get('id'), query.get('limit')])).toEqual([
      [null, '30'],
      ['lt.11', '30'],
    ]);
  });
});
