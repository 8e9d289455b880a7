import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type BrowseWorld, holdRequests, worldPerFile } from '../browse/harness.ts';

let world: BrowseWorld;
let page: Page;

// The tests route the app's requests: no service worker may take the page over meanwhile.
worldPerFile((fresh) => ({ world, page } = fresh), { serviceWorkers: 'block' });

const blue = 'rgb(33, 150, 243)';
const thanks = 'تم التسليم بعد التأكد من صحة ادعاء صاحب المفقود , كل الشكر لكل شحص قام بتفديم المساعدة';
const plain = (text: string) => text.replace(/\s+/g, ' ');

function achievement(id: number, changes: Record<string, unknown> = {}) {
  return {
    id,
    achimageurl: '',
    achdate: '3-04-2025',
    achcity: 'حماة',
    achindex: 4,
    achmony: '20000',
    ...changes,
  };
}

const cards = () => page.getByTestId('achievementcard');

async function cardIds(): Promise<number[]> {
  await cards().first().waitFor();
  return cards().evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-achid'))));
}

async function openTab(label: string): Promise<void> {
  await page.locator('.bottombar').getByRole('button', { name: label }).click();
}

describe('achievements tab', () => {
  it('shows three placeholders, then the cards with the highest id first', async () => {
    const photo = await world.uploadPhoto('find');
    await world.seedAchievements([
      achievement(2),
      achievement(9, { achimageurl: photo }),
      achievement(5, { achmony: '' }),
    ]);
    await page.goto(world.url);
    const held = await holdRequests(page, /\/rest\/v1\/achievements/);
    await openTab('الإنجازات');
    await expect.poll(() => page.getByTestId('shimmer').count()).toBe(3);
    expect(await page.getByRole('heading', { name: 'الانجازات' }).isVisible()).toBe(true);
    held.release();
    expect(await cardIds()).toEqual([9, 5, 2]);

    const withPhoto = cards().nth(0);
    expect(await withPhoto.locator('img').getAttribute('src')).toBe(photo);
    expect(await withPhoto.locator('.photo-idpill').innerText()).toBe('9');
    const badge = withPhoto.locator('.photo-badge');
    expect(await badge.innerText()).toBe('تم التسليم');
    expect(await badge.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(blue);

    const noReward = cards().nth(1);
    const panel = noReward.getByTestId('containernotimage');
    expect(plain(await panel.innerText())).toBe('5 تم التسليم تم التسليم');
    const text = plain(await noReward.innerText());
    for (const part of [
      'تاريخ النشر: 3-04-2025',
      'المحافظة : حماة',
      'نوع المفقودات : حقيبة',
      'تاريخ الفقد : 3-04-2025',
    ]) {
      expect(text).toContain(part);
    }
    expect(await noReward.locator('.achievementcard-reward').evaluate((node) => node.textContent)).toBe(
      ' المكافأة : ',
    );
    expect(await noReward.locator('.achievementcard-thanks').innerText()).toBe(thanks);
    expect(await cards().nth(2).locator('.achievementcard-reward').innerText()).toContain('20000');
  });

  it.each([
    ['with a photo, on this phone', true, undefined],
    ['without a photo, on this phone', false, undefined],
    ['with a photo, on a tall phone (412×915)', true, { width: 412, height: 915 }],
  ])('a card %s shows its whole thank-you text', async (_, withPhoto, viewport) => {
    if (viewport) await page.setViewportSize(viewport);
    const photo = withPhoto ? await world.uploadPhoto('lost') : '';
    await world.seedAchievements([achievement(4, { achimageurl: photo, achmony: '1000000 ليرة سورية' })]);
    await page.goto(world.url);
    await openTab('الإنجازات');
    await cardIds();
    const fit = await cards()
      .first()
      .evaluate((card) => {
        const thanks = card.querySelector('.achievementcard-thanks') as HTMLElement;
        const { bottom } = card.getBoundingClientRect();
        return {
          hiddenBelow: card.scrollHeight - card.clientHeight,
          thanksInside: thanks.getBoundingClientRect().bottom <= bottom,
          height: Math.round(card.getBoundingClientRect().height),
        };
      });
    expect(fit).toMatchObject({ hiddenBelow: 0, thanksInside: true });
    expect(fit.height).toBeGreaterThanOrEqual(410);
  });

  it('never loads a photo from outside the project’s bucket', async () => {
    const outside: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('tracker.example')) outside.push(request.url());
    });
    await world.seedAchievements([achievement(1, { achimageurl: 'https://tracker.example/pixel.jpg' })]);
    await page.goto(world.url);
    await openTab('الإنجازات');
    await cardIds();
    expect(await cards().locator('img').count()).toBe(0);
    expect(await cards().locator('.photo-badge').innerText()).toBe('تم التسليم');
    expect(outside).toEqual([]);
  });

  it('an empty table gives an empty body without any message', async () => {
    await page.goto(world.url);
    const answered = page.waitForResponse(/\/rest\/v1\/achievements/);
    await openTab('الإنجازات');
    await answered;
    await page.getByTestId('shimmer').first().waitFor({ state: 'detached' });
    expect(await page.getByTestId('achievements-list').innerText()).toBe('');
  });

  it('a failure shows the red message and the offline view until the retry, even after a tab switch', async () => {
    await world.seedAchievements([achievement(3)]);
    await page.goto(world.url);
    await page.route(/\/rest\/v1\/achievements/, (route) => route.abort('internetdisconnected'));
    await openTab('الإنجازات');
    const snack = page.getByRole('status');
    await snack.waitFor();
    expect(await snack.innerText()).toMatch(/خطأ\s+تحقق من الاتصال بالانترنت/);
    const offline = page.getByTestId('achievements-offline');
    await offline.getByText('لا يوجد اتصال بالانترنت').waitFor();
    const retry = page.getByRole('button', { name: 'اعد المحاولة' });
    expect(await retry.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(blue);

    await page.unroute(/\/rest\/v1\/achievements/);
    await openTab('الرئيسية');
    const refetched = page.waitForResponse(/\/rest\/v1\/achievements/);
    await openTab('الإنجازات');
    await refetched;
    await offline.waitFor();
    expect(await cards().count()).toBe(0);

    const held = await holdRequests(page, /\/rest\/v1\/achievements/);
    await retry.click();
    await expect.poll(() => page.getByTestId('shimmer').count()).toBe(3);
    held.release();
    expect(await cardIds()).toEqual([3]);
  });
});
