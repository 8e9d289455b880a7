import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { searchTermLength, textMatchFilter } from '../../../domain/search.ts';
import {
  type BrowseWorld,
  post as boardPost,
  buildSettings,
  holdRequests,
  openedLinks,
  worldPerFile,
} from '../browse/harness.ts';

/** The posts these searches look for: the terms below are typed against these texts. */
function post(board: 'find' | 'lost', id: number, changes: Record<string, unknown> = {}) {
  const searched = { city: 'حلب', name: 'ريم', details: 'موبايل أسود بغطاء أزرق', mony: '25000' };
  return boardPost(board, id, { ...searched, ...changes });
}

let world: BrowseWorld;
let page: Page;

// The tests route the app's requests: no service worker may take the page over meanwhile.
worldPerFile((fresh) => ({ world, page } = fresh), { serviceWorkers: 'block' });

const green = 'rgb(76, 175, 80)';
const orange = 'rgb(255, 87, 34)';
const chooseone = ' أولاً الرجاء اختيار نوع البحث هل هو \n .. مفقودات أو موجودات \nثم استخدم مربع البحث';
const noresults = '... لا يوجد نتائج ';

const field = () => page.getByRole('textbox', { name: 'ابحث من هنا ..' });
const radio = (name: 'موجودات' | 'مفقودات') => page.getByRole('radio', { name });
const cards = () => page.getByTestId('resultcard');
const plain = (text: string) => text.replace(/\s+/g, ' ');

async function openSearch(): Promise<void> {
  await page.getByRole('button', { name: 'ابحث', exact: true }).click();
  await page.getByTestId('searchpage').waitFor();
}

async function resultIds(): Promise<number[]> {
  await cards().first().waitFor();
  return cards().evaluateAll((nodes) => nodes.map((node) => Number(node.getAttribute('data-postid'))));
}

function searchesOf(table: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes(`/rest/v1/${table}`) && url.includes('or=')) seen.push(url);
  });
  return seen;
}

/** Types `text` as the field's whole new value, as one change. */
async function setText(text: string): Promise<void> {
  await field().fill(text);
}

async function state(): Promise<string> {
  const area = page.locator('.resultsarea');
  return area.innerText();
}

describe('search screen', () => {
  it('opens with the focus in an empty field, no board chosen and the board hint', async () => {
    await page.goto(world.url);
    for (let visit = 0; visit < 2; visit++) {
      await openSearch();
      await expect.poll(() => field().evaluate((node) => node === document.activeElement)).toBe(true);
      expect(await field().inputValue()).toBe('');
      expect(await radio('موجودات').isChecked()).toBe(false);
      expect(await radio('مفقودات').isChecked()).toBe(false);
      const hint = page.getByTestId('search-chooseone').locator('p');
      expect(await hint.evaluate((node) => node.textContent)).toBe(chooseone);
      expect(await page.getByText('لحذف القائمة يشكل كلي (x) اضغط على علامة').isVisible()).toBe(true);
      expect(await page.locator('.searchpage').evaluate((node) => getComputedStyle(node).fontFamily)).toMatch(
        /^Cairo/,
      );
      await radio('مفقودات').check();
      await page.getByRole('button', { name: 'رجوع' }).click();
      await page.getByTestId('searchpage').waitFor({ state: 'detached' });
    }
  });

  it('typing before a board is chosen searches the find board behind the hint', async () => {
    await world.seed('find', [post('find', 1)]);
    const finds = searchesOf('findthings');
    await page.goto(world.url);
    await openSearch();
    const answered = page.waitForResponse((response) => response.url().includes('or='));
    await setText('حلب');
    await answered;
    expect(finds).toHaveLength(1);
    expect(await page.getByTestId('search-chooseone').isVisible()).toBe(true);
    expect(await cards().count()).toBe(0);
    await radio('موجودات').check();
    await page.getByTestId('search-noresults').waitFor();
  });

  it('choosing a board with an empty field shows the no-results view', async () => {
    await page.goto(world.url);
    await openSearch();
    await radio('مفقودات').check();
    const view = page.getByTestId('search-noresults');
    await view.waitFor();
    expect(await view.locator('p').evaluate((node) => node.textContent)).toBe(noresults);
    await expect.poll(() => view.locator('svg').count()).toBeGreaterThan(0);
  });

  it('a lost search shows the placeholder, then the lost posts with their badge and date', async () => {
    const imageurl = await world.uploadPhoto('lost');
    await world.seed('lost', [
      post('lost', 3, { lostdate: '7-01-2025', lostindex: 0, details: 'بطاقة زرقاء' }),
      post('lost', 8, { lostdate: '9-02-2025', imageurl, details: 'مفتاح سيارة' }),
      post('lost', 5, { city: 'دمشق', name: 'سامر', details: 'لا شيء' }),
    ]);
    await page.goto(world.url);
    await openSearch();
    await radio('مفقودات').check();
    const held = await holdRequests(page, /\/rest\/v1\/lostthings.*or=/);
    await setText('ح');
    await page.getByTestId('shimmer').waitFor();
    held.release();
    expect(await resultIds()).toEqual([8, 3]);

    const [withPhoto, withoutPhoto] = [cards().nth(0), cards().nth(1)];
    expect(await withPhoto.locator('img').getAttribute('src')).toBe(imageurl);
    expect(plain(await withPhoto.innerText())).toContain('9-02-2025');
    const badge = withPhoto.locator('.photo-badge');
    expect(await badge.innerText()).toBe('مفقود');
    expect(await badge.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(orange);
    expect(await withPhoto.locator('.photo-idpill').innerText()).toBe('8');

    const panel = withoutPhoto.getByTestId('containernotimage');
    expect(plain(await panel.innerText())).toBe('3 مفقود لا تتوفر صورة');
    const text = plain(await withoutPhoto.innerText());
    for (const part of [
      'تاريخ النشر: 7-01-2025',
      'المحافظة : حلب',
      'صاحب الاعلان : ريم',
      'النوع : بطاقة شخصية',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain('المكافأة');
    expect(await withoutPhoto.getByTestId('marquee').innerText()).toContain('بطاقة زرقاء');
  });

  it('a find search shows green "موجود" badges and the find date', async () => {
    await world.seed('find', [post('find', 2, { finddate: '1-12-2024' })]);
    await world.seed('lost', [post('lost', 4)]);
    await page.goto(world.url);
    await openSearch();
    await radio('موجودات').check();
    await setText('حلب');
    expect(await resultIds()).toEqual([2]);
    const badge = cards().first().locator('.photo-badge');
    expect(await badge.innerText()).toBe('موجود');
    expect(await badge.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(green);
    expect(plain(await cards().first().innerText())).toContain('1-12-2024');
  });

  it('finds a post whatever the spelling of its Arabic, and shows it as it was written', async () => {
    await world.seed('lost', [
      post('lost', 1, { name: 'أحمد', details: 'محفظة بنية' }),
      post('lost', 2, { name: 'سـامر', details: 'حقيبة مدرسة' }),
      post('lost', 3, { name: 'رنا', details: 'مبلغ ٥٠٠٠ ليرة', adress: 'حي أحمد' }),
    ]);
    await page.goto(world.url);
    await openSearch();
    await radio('مفقودات').check();
    for (const [term, ids] of [
      ['احمد', [1]],
      ['مدرسه', [2]],
      ['سامر', [2]],
      ['5000', [3]],
    ] as const) {
      const answered = page.waitForResponse((response) => response.url().includes('or='));
      await setText(term);
      await answered;
      await expect.poll(resultIds).toEqual(ids);
    }
    await setText('احمد');
    await expect.poll(resultIds).toEqual([1]);
    expect(plain(await cards().first().innerText())).toContain('صاحب الاعلان : أحمد');
  });

  it('X empties field and results but keeps the board; the arrow forgets the board', async () => {
    await world.seed('lost', [post('lost', 1)]);
    const searches = searchesOf('lostthings');
    await page.goto(world.url);
    await openSearch();
    await radio('مفقودات').check();
    await setText('حلب');
    await resultIds();
    await page.getByRole('button', { name: 'مسح' }).click();
    expect(await field().inputValue()).toBe('');
    await page.getByTestId('search-noresults').waitFor();
    expect(await radio('مفقودات').isChecked()).toBe(true);
    expect(searches).toHaveLength(1);

    await setText('حلب');
    await resultIds();
    await setText('');
    await page.getByTestId('search-noresults').waitFor();
    expect(searches).toHaveLength(2);

    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('searchpage').waitFor({ state: 'detached' });
    await openSearch();
    expect(await radio('مفقودات').isChecked()).toBe(false);
    await page.getByTestId('search-chooseone').waitFor();
  });

  it('choosing the other board after typing empties the results', async () => {
    await world.seed('lost', [post('lost', 1)]);
    await page.goto(world.url);
    await openSearch();
    await radio('مفقودات').check();
    await setText('حلب');
    await resultIds();
    await radio('موجودات').check();
    await page.getByTestId('search-noresults').waitFor();
    expect(await cards().count()).toBe(0);
  });

  it.each([
    ['مفقودات', 'lost'],
    ['موجودات', 'find'],
  ] as const)('WhatsApp on a %s result carries that result’s id', async (label, board) => {
    const settings = await buildSettings();
    await world.seed(board, [post(board, 11), post(board, 12)]);
    await page.goto(world.url);
    await openSearch();
    await radio(label).check();
    await setText('حلب');
    await resultIds();
    const results = page.getByTestId('searchresults');
    await results.locator('[data-postid="11"]').getByRole('button', { name: 'واتساب' }).click();
    await results.locator('[data-postid="12"]').getByRole('button', { name: 'تيليجرام' }).click();
    const [chat, telegram] = await openedLinks(page);
    const message = decodeURIComponent(new URL(chat).searchParams.get('text') ?? '');
    expect(chat.startsWith(`${settings.VITE_WHATSAPP_HOST}/${settings.VITE_WHATSAPP_NUMBER}?text=`)).toBe(
      true,
    );
    expect(message).toContain(board === 'lost' ? 'لقد رأيت هذا المفقود' : 'هذا الموجود يعود لي');
    expect(message).toMatch(/\D11\D/);
    expect(telegram).toBe(settings.VITE_TELEGRAM_LINK);
  });

  it('offline: the no-connection view without a retry button; the next change searches again', async () => {
    await world.seed('find', [post('find', 1)]);
    await page.goto(world.url);
    await openSearch();
    await radio('موجودات').check();
    await page.route(/\/rest\/v1\/findthings/, (route) => route.abort('internetdisconnected'));
    await setText('حلب');
    const offline = page.getByTestId('search-offline');
    await offline.getByText('لا يوجد اتصال بالانترنت').waitFor();
    expect(await offline.locator('svg').evaluate((node) => getComputedStyle(node).color)).toBe(orange);
    expect(await page.getByRole('button', { name: 'اعد المحاولة' }).count()).toBe(0);
    expect(await page.getByRole('status').count()).toBe(0);
    await page.unroute(/\/rest\/v1\/findthings/);
    await setText('حلب ');
    await setText('حلب');
    expect(await resultIds()).toEqual([1]);
  });

  it('an older term’s late answer never replaces the newest results', async () => {
    await world.seed('lost', [post('lost', 1, { details: 'حقيبة' }), post('lost', 2, { details: 'حذاء' })]);
    await page.goto(world.url);
    await openSearch();
    await radio('مفقودات').check();
    const older = /\/rest\/v1\/lostthings.*or=.*%D8%AD%D9%82/;
    const held = await holdRequests(page, older);
    // The page may cancel the older request rather than wait for it: either way it ends.
    const olderEnded = new Promise<void>((done) => {
      const ended = (request: { url(): string }) => older.test(request.url()) && done();
      page.on('requestfinished', ended);
      page.on('requestfailed', ended);
    });
    await setText('حق');
    await page.getByTestId('shimmer').waitFor();
    await setText('حذ');
    expect(await resultIds()).toEqual([2]);
    held.release();
    await olderEnded;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(await resultIds()).toEqual([2]);
  });

  it.each([
    ['100%', '1000'],
    ['say "hi"', 'say hi'],
    ['back\\slash', 'backslash'],
    ['a*b', 'axb'],
    ['(x),y', 'x y'],
  ])('finds %j literally', async (term, decoy) => {
    await world.seed('find', [
      post('find', 1, { details: `قبل ${term} بعد` }),
      post('find', 2, { details: `قبل ${decoy} بعد` }),
    ]);
    await page.goto(world.url);
    await openSearch();
    await radio('موجودات').check();
    await setText(term);
    expect(await resultIds()).toEqual([1]);
    expect(await state()).not.toContain('لا يوجد اتصال');
  });

  const described =
    'محفظة جلد بنية فيها هوية وبطاقة صراف وصورة عائلية، وجدتها قرب موقف الباصات في ساحة سعد الله الجابري صباح الخميس';
  it.each([
    ['a description with 3,000 characters after it', `${described} ${'ج'.repeat(3000)}`, [4]],
    ['3,000 Latin letters', 'x'.repeat(3000), []],
    ['3,000 quotes, backslashes and percent signs', '"\\%'.repeat(1000), []],
  ])(
    'a paste of %s: the field keeps what it can hold, and that is what is searched',
    async (_, pasted, ids) => {
      await world.seed('find', [post('find', 4, { details: described })]);
      const finds = searchesOf('findthings');
      await page.goto(world.url);
      await openSearch();
      await radio('موجودات').check();
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
      const answered = page.waitForResponse((response) => response.url().includes('or='));
      await field().press('ControlOrMeta+V');
      const response = await answered;
      const shown = await field().inputValue();
      expect(shown).toBe(pasted.slice(0, searchTermLength));
      expect(finds).toHaveLength(1);
      expect(new URL(finds[0]).searchParams.get('or')).toBe(`(${textMatchFilter(shown)})`);
      expect(response.status()).toBe(200);
      if (ids.length > 0) expect(await resultIds()).toEqual(ids);
      else await page.getByTestId('search-noresults').waitFor();
      expect(await page.getByTestId('search-offline').count()).toBe(0);
    },
  );

  it('the description ticker runs on the compositor and stops off screen', async () => {
    await world.seed('find', [post('find', 1), post('find', 2), post('find', 3), post('find', 4)]);
    await page.goto(world.url);
    await openSearch();
    await radio('موجودات').check();
    await setText('حلب');
    await resultIds();
    const ticker = (index: number) =>
      cards()
        .nth(index)
        .locator('.marqueewidget-track')
        .evaluate((node) => {
          const [animation] = node.getAnimations();
          const frames = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
          return {
            state: animation?.playState,
            properties: [...new Set(frames.flatMap((frame) => Object.keys(frame)))].filter(
              (key) => !['offset', 'easing', 'composite', 'computedOffset'].includes(key),
            ),
            start: frames[0]?.transform,
          };
        });
    await expect.poll(async () => (await ticker(0)).state).toBe('running');
    expect(await ticker(0)).toMatchObject({ properties: ['transform'], start: 'translateX(50px)' });
    const last = (await cards().count()) - 1;
    expect(last).toBeGreaterThan(0);
    await expect.poll(async () => (await ticker(last)).state).toBe('paused');
  });
});
