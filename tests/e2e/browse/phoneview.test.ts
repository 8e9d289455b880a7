// What a phone shows around the lists: the chip strips keep their place and their selected chip in
// view, photos that cannot load leave the grey box, and photos always come from the address the
// app is opened on.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type BrowseWorld, post, worldPerFile } from './harness.ts';

let world: BrowseWorld;
let page: Page;

// The tests route the app's requests: no service worker may take the page over meanwhile.
worldPerFile((fresh) => ({ world, page } = fresh), { serviceWorkers: 'block' });

/** Whether the chip lies wholly inside its strip's visible part. */
function wholeInView(chip: Locator): Promise<boolean> {
  // Looks at the horizontal edges only and takes the chip's direct parent as the strip. One pixel
  // of slack absorbs fractional layout: with a strip from 0 to 360, a right edge at 361 passes and
  // 362 does not. Without a parent the answer is false.
  return chip.evaluate((node) => {
    const strip = node.parentElement?.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    return Boolean(strip && box.left >= strip.left - 1 && box.right <= strip.right + 1);
  });
}

function chip(board: 'find' | 'lost', label: string): Locator {
  // `exact` keeps a label from also matching a longer one that contains it.
  return page.getByTestId(`chips-${board}`).getByRole('button', { name: label, exact: true });
}

async function cardIds(board: 'find' | 'lost'): Promise<number[]> {
  const cards = page.getByTestId(`list-${board}`).getByTestId('postcard');
  // Waits for a first card, so an empty list ends in a timeout and not in an empty array. After a
  // filter click the old cards may still be there, which is why callers poll this function.
  await cards.first().waitFor();
  return cards.evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-postid'))));
}

async function expectSelectedInView(board: 'find' | 'lost', label: string): Promise<void> {
  // Both conditions are polled because the pressed state and the scroll position can settle after
  // the click has returned.
  await expect.poll(() => chip(board, label).getAttribute('aria-pressed')).toBe('true');
  await expect.poll(() => wholeInView(chip(board, label))).toBe(true);
}

describe('the chip strips', () => {
  it('keep the selected chip in view after a board switch and after a tab switch', async () => {
    // "مفاتيح" (keys) is the tenth chip: far outside the strip at rest.
    await world.seed('lost', [post('lost', 1), post('lost', 2, { lostindex: 9 })]);
    await world.seed('find', [post('find', 3), post('find', 4, { findindex: 7 })]);
    await page.goto(world.url);
    // No chip has filtered yet, so both posts are listed, the higher id first.
    expect(await cardIds('lost')).toEqual([2, 1]);
    // Establishes that the chip starts out of view; otherwise the later in-view checks could pass
    // without any scrolling.
    expect(await wholeInView(chip('lost', 'مفاتيح'))).toBe(false);
    await chip('lost', 'مفاتيح').click();
    // Post 2 has `lostindex` 9, which belongs to this chip; post 1 drops out.
    await expect.poll(() => cardIds('lost')).toEqual([2]);

    await page.getByRole('button', { name: 'الموجودات' }).click();
    // The other board's strip has a place of its own: at rest, with "الكل" selected.
    await expectSelectedInView('find', 'الكل');
    await chip('find', 'وثائق').click();
    await expect.poll(() => cardIds('find')).toEqual([4]);

    await page.getByRole('button', { name: 'المفقودات' }).click();
    await expectSelectedInView('lost', 'مفاتيح');
    expect(await cardIds('lost')).toEqual([2]);

    await page.getByRole('button', { name: 'معلومات' }).click();
    // Waits until the other tab is really there, so that the next click is a return to the home
    // tab and not a click on the tab already shown.
    await page.locator('[data-tab="Informationapp"]').waitFor();
    await page.getByRole('button', { name: 'الرئيسية' }).click();
    await expectSelectedInView('lost', 'مفاتيح');
    // The find board must have kept its own chip through the same tab switch, although the lost
    // board was the one on screen.
    await page.getByRole('button', { name: 'الموجودات' }).click();
    await expectSelectedInView('find', 'وثائق');
  });

  it('bring the selected chip back into view when the strip was scrolled away from it', async () => {
    await world.seed('lost', [post('lost', 1, { lostindex: 10 })]);
    await page.goto(world.url);
    await chip('lost', 'اخرى').click();
    await expect.poll(() => cardIds('lost')).toEqual([1]);
    // The user scrolls the strip back to its start, then leaves the board.
    await page.getByTestId('chips-lost').evaluate((strip) => {
      // Moves the strip without touching a chip, so the selection stays where it was.
      strip.scrollLeft = 0;
    });
    // The chip has to be seen out of view first, or the return to the board would have nothing to
    // bring back.
    await expect.poll(() => wholeInView(chip('lost', 'اخرى'))).toBe(false);
    await page.getByRole('button', { name: 'الموجودات' }).click();
    await page.getByTestId('chips-find').waitFor();
    await page.getByRole('button', { name: 'المفقودات' }).click();
    await expectSelectedInView('lost', 'اخرى');
  });
});

/** Where the photo is drawn from and what it shows. */
function photoState(img: Locator) {
  return img.evaluate((node: HTMLImageElement) => ({
    src: node.src,
    loaded: node.complete && node.naturalWidth > 0,
    failed: node.complete && node.naturalWidth === 0,
    visibility: getComputedStyle(node).visibility,
    // Whole pixels: a screen still finishing its slide in can measure a hair under its size.
    height: Math.round(node.getBoundingClientRect().height),
    boxHeight: node.parentElement ? Math.round(node.parentElement.getBoundingClientRect().height) : undefined,
    boxColor: node.parentElement ? getComputedStyle(node.parentElement).backgroundColor : '',
  }));
}

function cardPhoto(id: number): Locator {
  // Both attributes sit on the same element and the id must match in full, so 1 does not also
  // select 12.
  return page.locator(`[data-testid="postcard"][data-postid="${id}"] img`);
}

/**
 * Written the way `getComputedStyle` reports a colour; a hex value would not compare equal.
 */
const grey = 'rgb(244, 244, 244)';

describe('photos', () => {
  it('that cannot be loaded leave the grey box, with no broken-image icon, on cards and details', async () => {
    const stored = await world.uploadPhoto('find');
    // Keeps the folder and the form of the name but points to a photo that was not uploaded, so
    // the row can be stored while its image fails to load.
    const missing = stored.replace(/profile_\d+\.jpg$/, 'profile_1.jpg');
    await world.seed('find', [post('find', 1, { imageurl: missing }), post('find', 2, { imageurl: stored })]);
    await page.goto(world.url);
    await page.getByRole('button', { name: 'الموجودات' }).click();
    await expect.poll(() => cardIds('find')).toEqual([2, 1]);

    await expect.poll(async () => (await photoState(cardPhoto(2))).loaded).toBe(true);
    expect(await photoState(cardPhoto(2))).toMatchObject({ visibility: 'visible', height: 175 });
    await expect.poll(async () => (await photoState(cardPhoto(1))).failed).toBe(true);
    // A hidden image still takes up its space, unlike one with `display: none`, so the height
    // stays 175 while the grey of the box shows.
    expect(await photoState(cardPhoto(1))).toMatchObject({
      visibility: 'hidden',
      height: 175,
      boxHeight: 175,
      boxColor: grey,
    });

    await page.getByRole('button', { name: 'تفاصيل المنشور 1' }).click();
    const details = page.getByTestId('details-post').locator('img');
    await expect.poll(async () => (await photoState(details)).failed).toBe(true);
    expect(await photoState(details)).toMatchObject({ visibility: 'hidden', height: 160, boxColor: grey });
  });

  it('load from the address the app is opened on, and never from a host a writer chose', async () => {
    const stored = await world.uploadPhoto('lost');
    const path = new URL(stored).pathname;
    // The app is opened through another name of this computer than the one the posts were made on.
    const opened = world.url.replace('127.0.0.1', 'localhost');
    // Both rows end in the same stored path and differ only in the host, so both are expected to
    // load from `opened`.
    await world.seed('lost', [
      post('lost', 1, { imageurl: stored }),
      post('lost', 2, { imageurl: `https://photos.example.invalid${path}` }),
    ]);
    // Addresses the database refuses to store, as a backend without its checks would still serve.
    const unchecked = [
      post('lost', 5, { imageurl: `${new URL(stored).origin}/rest/v1/lostthings?select=id` }),
      post('lost', 4, { imageurl: stored.replace(/\/lostfloder\/.*/, '/findfolder/x.jpg') }),
      post('lost', 3, { imageurl: `https://tracker.example.invalid/pixel.jpg?${path}` }),
    ];
    // Fetches the real answer and puts the three extra rows in front of it. With the stored posts
    // following as 2 and 1, the list reads 5, 4, 3, 2, 1, the order that the scroll offsets below
    // rely on.
    await page.route(/\/rest\/v1\/lostthings/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: [...unchecked, ...(await response.json())] });
    });
    const requested: string[] = [];
    // Attached before the page is opened, so that the first requests are recorded too.
    page.on('request', (request) => {
      requested.push(request.url());
    });
    await page.goto(opened);
    await expect.poll(async () => (await cardIds('lost'))[0]).toBe(5);
    for (const id of [1, 2]) {
      // A card's place from the top is 5 - id, at 410 pixels a card: 1230 for post 2 and 1640 for
      // post 1.
      await page.getByTestId('list-lost').evaluate((list, top) => list.scrollTo(0, top), (5 - id) * 410);
      await expect.poll(async () => (await photoState(cardPhoto(id))).loaded).toBe(true);
      expect((await photoState(cardPhoto(id))).src).toBe(`${opened}${path}`);
    }
    for (const id of [3, 4, 5]) {
      await page.getByTestId('list-lost').evaluate((list, top) => list.scrollTo(0, top), (5 - id) * 410);
      // Compares the attribute as written, hence the relative path; the `src` in `photoState` is
      // the resolved address.
      await expect.poll(() => cardPhoto(id).getAttribute('src')).toBe('assets/images/unnamed.png');
    }
    // Addresses with the data and blob schemes carry their content or point into the page, so they
    // are left out of the comparison of hosts.
    const origins = new Set(
      requested.filter((url) => !/^(data|blob):/.test(url)).map((url) => new URL(url).origin),
    );
    expect([...origins]).toEqual([opened]);
    // Guards against an empty pass: the origin check alone would also hold if no photo had been
    // requested.
    expect(requested.filter((url) => url.includes(path))).not.toHaveLength(0);
  });
});
