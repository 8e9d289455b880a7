import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type BrowseWorld, holdRequests, post, worldPerFile } from './harness.ts';

let world: BrowseWorld;
let page: Page;

// The tests route the app's requests: no service worker may take the page over meanwhile.
worldPerFile((fresh) => ({ world, page } = fresh), { serviceWorkers: 'block' });

const green = 'rgb(76, 175, 80)';
const orange = 'rgb(255, 87, 34)';
const white = 'rgb(255, 255, 255)';

async function cardIds(board: 'find' | 'lost'): Promise<number[]> {
  const cards = page.getByTestId(`list-${board}`).getByTestId('postcard');
  await cards.first().waitFor();
  return await cards.evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-postid'))));
}

function background(locator: Locator) {
  return locator.evaluate((node) => getComputedStyle(node).backgroundColor);
}

function requestsTo(table: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/rest/v1/${table}`)) seen.push(request.url());
  });
  return seen;
}

describe('home tab', () => {
  it('opens on the lost board: placeholder first, then its posts with the highest id on top', async () => {
    await world.seed('lost', [post('lost', 3), post('lost', 9, { name: 'سامر' }), post('lost', 5)]);
    await world.seed('find', [post('find', 40)]);
    const held = await holdRequests(page, /\/rest\/v1\/lostthings/);
    await page.goto(world.url);
    await expect.poll(() => page.getByTestId('shimmer').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => background(page.getByRole('button', { name: 'المفقودات' }))).toBe(orange);
    await expect.poll(() => background(page.getByRole('button', { name: 'الموجودات' }))).toBe(white);
    held.release();
    expect(await cardIds('lost')).toEqual([9, 5, 3]);
    const first = page.getByTestId('postcard').first();
    await expect.poll(() => first.innerText()).toContain('مفقود');
    const text = await first.innerText();
    for (const part of [
      'صاحب الاعلان : سامر',
      'نوع المفقودات : موبايل',
      'المحافظة : ريف دمشق',
      '5-03-2025',
      'المكافأة : 50000',
    ]) {
      expect(text.replace(/\s+/g, ' ')).toContain(part);
    }
    expect(await first.locator('img').getAttribute('src')).toBe('assets/images/unnamed.png');
  });

  it('switching boards turns colours, chips and list to the other board and fetches it', async () => {
    await world.seed('lost', [post('lost', 1)]);
    await world.seed('find', [post('find', 2), post('find', 8)]);
    const lostReads = requestsTo('lostthings');
    const findReads = requestsTo('findthings');
    await page.goto(world.url);
    expect(await cardIds('lost')).toEqual([1]);
    await expect.poll(() => background(page.getByTestId('search-button'))).toBe(orange);

    await page.getByRole('button', { name: 'الموجودات' }).click();
    expect(await cardIds('find')).toEqual([8, 2]);
    await expect.poll(() => background(page.getByRole('button', { name: 'الموجودات' }))).toBe(green);
    await expect.poll(() => background(page.getByRole('button', { name: 'المفقودات' }))).toBe(white);
    await expect.poll(() => background(page.getByTestId('search-button'))).toBe(green);
    expect(await page.getByTestId('chips-find').isVisible()).toBe(true);
    expect(await page.getByTestId('chips-lost').count()).toBe(0);
    expect(findReads).toHaveLength(1);
    expect(await page.getByTestId('postcard').first().innerText()).toContain('موجود');

    await page.getByRole('button', { name: 'المفقودات' }).click();
    expect(await cardIds('lost')).toEqual([1]);
    await expect.poll(() => lostReads.length).toBe(2);
  });

  it('a chip without posts says so, and still does after a board switch', async () => {
    await world.seed('lost', [post('lost', 1, { lostindex: 3 })]);
    await page.goto(world.url);
    await cardIds('lost');
    const passport = page.getByTestId('chips-lost').getByRole('button', { name: 'جواز سفر' });
    await passport.click();
    await page.getByText('لا يوجد نتائج لعرضها').waitFor();
    expect(await passport.getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'الموجودات' }).click();
    await page.getByTestId('chips-find').waitFor();
    await page.getByRole('button', { name: 'المفقودات' }).click();
    await page.getByText('لا يوجد نتائج لعرضها').waitFor();
    const again = page.getByTestId('chips-lost').getByRole('button', { name: 'جواز سفر' });
    expect(await again.getAttribute('aria-pressed')).toBe('true');

    await page.getByTestId('chips-lost').getByRole('button', { name: 'موبايل' }).click();
    expect(await cardIds('lost')).toEqual([1]);
  });

  it('a slow answer for an earlier chip never replaces the rows of the chip tapped last', async () => {
    await world.seed('lost', [post('lost', 1, { lostindex: 0 }), post('lost', 2, { lostindex: 3 })]);
    await page.goto(world.url);
    await cardIds('lost');
    const held = await holdRequests(page, /lostindex=eq\.0/);
    const chips = page.getByTestId('chips-lost');
    await chips.getByRole('button', { name: 'بطاقة شخصية' }).click();
    await page.getByTestId('shimmer').waitFor();
    await chips.getByRole('button', { name: 'موبايل' }).click();
    expect(await cardIds('lost')).toEqual([2]);
    const answered = page.waitForResponse(/lostindex=eq\.0/);
    held.release();
    await answered;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(await cardIds('lost')).toEqual([2]);
    expect(await chips.getByRole('button', { name: 'موبايل' }).getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['lost', 'المفقودات', 1],
    ['find', 'الموجودات', 0],
  ] as const)(
    'a failed %s fetch shows the red message and the offline view; retry reloads',
    async (board, card, versionChecks) => {
      await world.seed(board, [post(board, 4)]);
      const table = board === 'find' ? 'findthings' : 'lostthings';
      const versionReads = requestsTo('versionapp');
      await page.route(new RegExp(`/rest/v1/${table}`), (route) => route.abort('internetdisconnected'));
      await page.goto(world.url);
      if (board === 'find') await page.getByRole('button', { name: card }).click();
      const snack = page.getByRole('status');
      await snack.waitFor();
      expect(await snack.innerText()).toMatch(/خطأ\s+تحقق من الاتصال بالانترنت/);
      expect(await snack.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(244, 67, 54)');
      await page.getByTestId('offline-state').getByText('لا يوجد اتصال بالانترنت').waitFor();

      await page.unroute(new RegExp(`/rest/v1/${table}`));
      await expect.poll(() => versionReads.length).toBeGreaterThan(0);
      const before = versionReads.length;
      await page.getByRole('button', { name: 'اعد المحاولة' }).click();
      expect(await cardIds(board)).toEqual([4]);
      expect(versionReads.length - before).toBe(versionChecks);
    },
  );

  it('the arrow hides the search box and shows it again', async () => {
    await page.goto(world.url);
    const box = page.getByRole('button', { name: 'ابحث' });
    await box.waitFor();
    await page.getByRole('button', { name: 'اخفاء البحث' }).click();
    await expect
      .poll(() => page.locator('.searchbox').evaluate((node) => node.getBoundingClientRect().height))
      .toBe(0);
    await page.getByRole('button', { name: 'اظهار البحث' }).click();
    await expect
      .poll(() => page.locator('.searchbox').evaluate((node) => node.getBoundingClientRect().height))
      .toBe(55);
  });

  it.each([
    ['الاشعارات', 'fade'],
    ['ابحث', 'slideLeft'],
  ])('the %s button opens its screen over the home page; back returns to it', async (name, transition) => {
    await page.goto(world.url);
    await page.getByRole('button', { name, exact: true }).click();
    const layer = page.locator(`.pushed-${transition}`);
    await layer.waitFor();
    expect(await layer.evaluate((node) => (node as HTMLElement).style.animationDuration)).toBe('300ms');
    await page.goBack();
    await layer.waitFor({ state: 'detached' });
    expect(await page.getByTestId('homepage').isVisible()).toBe(true);
  });

  it('shows a stored photo stretched over the card’s photo area', async () => {
    const imageurl = await world.uploadPhoto('lost');
    await world.seed('lost', [post('lost', 1, { imageurl })]);
    await page.goto(world.url);
    const photo = page.getByTestId('postcard').locator('img');
    await cardIds('lost');
    expect(await photo.getAttribute('src')).toBe(imageurl);
    await expect
      .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    const box = await photo.evaluate((img) => {
      const { width, height } = img.getBoundingClientRect();
      return { width: Math.round(width), height: Math.round(height), fit: getComputedStyle(img).objectFit };
    });
    const area = await page.getByTestId('postcard').locator('.postcard-photo').boundingBox();
    expect(box).toEqual({ width: Math.round(area?.width ?? 0), height: 175, fit: 'fill' });
  });

  it('never loads a photo from outside the project’s bucket', async () => {
    const outside: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('tracker.example')) outside.push(request.url());
    });
    await page.route(/\/rest\/v1\/lostthings/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          post('lost', 1, { imageurl: 'https://tracker.example/pixel.jpg', phone: undefined }),
        ]),
      }),
    );
    await page.goto(world.url);
    await cardIds('lost');
    expect(await page.getByTestId('postcard').locator('img').getAttribute('src')).toBe(
      'assets/images/unnamed.png',
    );
    expect(outside).toEqual([]);
  });
});
