/*
 * Walks through a post's details in the app: opening them from a card, what the column shows, and
 * what happens when the post's own read fails, finds nothing or is dismissed while loading; then
 * the links the contact buttons open. `world` and `page` are fresh for each test, while `settings`
 * is shared by the whole file. Each test seeds its posts before loading the page, because the
 * cards it taps come from the list read on load. Routes and observers likewise go in before the
 * tap they watch.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type BrowseWorld, buildSettings, holdRequests, openedLinks, post, worldPerFile } from './harness.ts';

let world: BrowseWorld;
let page: Page;
/**
 * Filled only once the file's `beforeAll` has run, so read it inside a test or a helper called
 * from one, not while a `describe` body is being collected.
 */
let settings: Record<string, string>;

// The tests route the app's requests: no service worker may take the page over meanwhile.
worldPerFile((fresh) => ({ world, page } = fresh), { serviceWorkers: 'block' });
beforeAll(async () => {
  settings = await buildSettings();
});

/**
 * The first test spells these values out again as displayed text, so change both together.
 * `lostindex` 9 is displayed as the kind 'مفاتيح'.
 */
const lostPost = post('lost', 7, {
  lostindex: 9,
  lostdate: '15-11-2024',
  city: 'حمص',
  adress: 'قرب الساعة الجديدة',
  name: 'يوسف',
  mony: '100000',
  details: 'مفاتيح سيارة مع ميدالية حمراء',
});

/**
 * Returns as soon as the tap is done, not when the details are open; callers wait for the outcome
 * they expect. It loads the page itself, so seeds and routes must come first.
 */
async function openCard(id: number): Promise<void> {
  await page.goto(world.url);
  await page.getByRole('button', { name: `تفاصيل المنشور ${id}` }).click();
}

/** The details column's items, top to bottom, as the user reads them; a row's two ends split by "|". */
function detailsItems(): Promise<string[]> {
  // The callback runs in the browser, so its helper has to be defined inside it. An item without
  // text still takes its place in the result.
  return page.getByTestId('details-post').evaluate((column) => {
    const text = (node: Element) => (node.textContent ?? '').replace(/\s+/g, ' ').trim();
    return [...column.children].map((item) => {
      const photo = item.querySelector('img');
      // The attribute is read instead of the `src` property, which would resolve to a full address
      // containing the test server's host.
      if (photo) return `photo:${photo.getAttribute('src')}`;
      if (item.classList.contains('details-dateplace')) return [...item.children].map(text).join(' | ');
      return text(item);
    });
  });
}

describe('post details', () => {
  it('shows every item of a lost post in order, sliding up over the list', async () => {
    await world.seed('lost', [lostPost]);
    await openCard(7);
    await page.getByTestId('details-post').waitFor();
    const layer = page.locator('.pushed-slideUp');
    // Reads the inline style only: a duration set in a stylesheet would not show up here.
    expect(await layer.evaluate((node) => (node as HTMLElement).style.animationDuration)).toBe('400ms');
    expect(await page.getByRole('heading', { name: 'التفاصيل' }).isVisible()).toBe(true);
    expect(await detailsItems()).toEqual([
      'photo:assets/images/unnamed.png',
      'تاريخ النشر: 15-11-2024 | المحافظة : حمص',
      'قرب الساعة الجديدة',
      'صاحب الاعلان : يوسف',
      'النوع : مفاتيح',
      'تاريخ الفقد : 15-11-2024',
      'المكافأة المعلنة : 100000',
      'التفاصيل',
      'مفاتيح سيارة مع ميدالية حمراء',
      '',
      'تواصل معنا',
      'اذا كنت تريد الحصول على معلومات اكثر عن هذا المنشور او ان هذا المفقود قمت بايجاده الرجاء التواصل معنا عبر احد هذه المعرفات',
      '',
      'الإبلاغ عن المنشور',
    ]);
  });

  it('uses the find board’s labels and placeholder for a find post', async () => {
    // Index 0 is a real kind, shown as 'بطاقة شخصية' below, and must not be taken for a missing
    // one.
    await world.seed('find', [post('find', 12, { findindex: 0, mony: '' })]);
    await page.goto(world.url);
    await page.getByRole('button', { name: 'الموجودات' }).click();
    await page.getByRole('button', { name: 'تفاصيل المنشور 12' }).click();
    await page.getByTestId('details-post').waitFor();
    const items = await detailsItems();
    expect(items[0]).toBe('photo:assets/images/finds.jpg');
    expect(items).toContain('النوع : بطاقة شخصية');
    expect(items).toContain('تاريخ الايجاد : 5-03-2025');
    expect(items).toContain('المكافأة المطلوبة :');
  });

  it('after a failed fetch shows only the offline text', async () => {
    await world.seed('lost', [lostPost]);
    // Matches the read of the single post by its id; the list's read carries no `id=eq.7`, so the
    // card to tap still appears.
    await page.route(/\/rest\/v1\/lostthings\?.*id=eq\.7/, (route) => route.abort('internetdisconnected'));
    await openCard(7);
    await page.getByRole('status').getByText('لا انترنت').waitFor();
    await page.getByTestId('details-offline').getByText('لا يتوفر اتصال بالانترنت').waitFor();
    // `count()` does not wait, so this comes after both offline texts are up.
    expect(await page.getByTestId('details-post').count()).toBe(0);
  });

  it('says so when the post was removed after the list was read', async () => {
    await world.seed('lost', [lostPost]);
    await page.goto(world.url);
    // Seeing the card proves the list was read before the removal; otherwise the post could vanish
    // first and leave nothing to tap.
    await page.getByRole('button', { name: 'تفاصيل المنشور 7' }).waitFor();
    await world.remove('lost', 7);
    await page.getByRole('button', { name: 'تفاصيل المنشور 7' }).click();
    await page.getByText('هذا المنشور لم يعد متاحاً').waitFor();
  });

  it('dismissing the loading dialog means never mind: the list stays and the details never open', async () => {
    await world.seed('lost', [lostPost]);
    await page.goto(world.url);
    await page.getByTestId('postcard').waitFor();
    // Records each insertion of the details, even one that closes again at once, which a later
    // look at the page would miss. It has to be in place before the first tap.
    await page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { __detailsOpened: string[] }).__detailsOpened = opened;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.querySelector('[data-testid=details-lost]'))
              opened.push(
                node.querySelector('[data-testid=details-post]')?.getAttribute('data-postid') ?? '?',
              );
      }).observe(document.body, { childList: true, subtree: true });
    });
    const pattern = /\/rest\/v1\/lostthings\?.*id=eq\.7/;
    const held = await holdRequests(page, pattern);
    await page.getByRole('button', { name: 'تفاصيل المنشور 7' }).click();
    const dialog = page.getByTestId('loading-dialog');
    await dialog.waitFor();
    await dialog.click({ position: { x: 10, y: 10 } });
    await dialog.waitFor({ state: 'detached' });
    // Listening starts before the release; the answer could otherwise finish first and this wait
    // would never see it.
    const answered = page.waitForEvent('requestfinished', (request) => pattern.test(request.url()));
    held.release();
    await answered;
    // Lifts the hold so that the second tap's read goes through unrouted.
    await held.stop();

    // The dismissed answer has arrived; a second tap, waited for, opens the details once.
    await page.getByRole('button', { name: 'تفاصيل المنشور 7' }).click();
    await page.getByTestId('details-post').waitFor();
    // Had the dismissed answer opened the details as well, there would be an entry before the
    // second tap's '7'.
    expect(
      await page.evaluate(() => (window as unknown as { __detailsOpened: string[] }).__detailsOpened),
    ).toEqual(['7']);
    await page.goBack();
    await page.getByTestId('details-lost').waitFor({ state: 'detached' });
    expect(await page.getByTestId('homepage').isVisible()).toBe(true);
    expect(await page.getByTestId('postcard').count()).toBe(1);
  });
});

describe('contacting the operators', () => {
  const lostMessage = (id: number) =>
    `مرحباً، لقد رأيت هذا المفقود ورقمه التعريفي هو:\n${id}\nهل يمكنكم مساعدتي بالتواصل مع الشخص الذي فقده؟\nشاكر لكم تعاونكم.`;
  // The spaces around the id belong to this text and are compared too: 42 gives a line ' 42 ',
  // whereas the lost message has the bare number.
  const findMessage = (id: number) =>
    `مرحباً، هذا الموجود يعود لي، ورقمه التعريفي هو:\n ${id} \nأرجو منكم مساعدتي بالتواصل مع الشخص الذي عثر عليه.شاكر ومقدّر تعاونكم.`;
  const whatsapp = (message: string) =>
    `${settings.VITE_WHATSAPP_HOST}/${settings.VITE_WHATSAPP_NUMBER}?text=${encodeURIComponent(message)}`;

  it('a card’s buttons open WhatsApp with the post’s id and the Telegram link', async () => {
    // The second post makes sure the link carries the id of the tapped card and not of whichever
    // post comes first.
    await world.seed('lost', [lostPost, post('lost', 3)]);
    await page.goto(world.url);
    const card = page.locator('[data-postid="7"]');
    await card.getByRole('button', { name: 'واتساب' }).click();
    await card.getByRole('button', { name: 'تيليجرام' }).click();
    const [chat, telegram] = await openedLinks(page);
    expect(chat).toBe(whatsapp(lostMessage(7)));
    expect(chat).not.toMatch(/[\s\n]/);
    expect(telegram).toBe(settings.VITE_TELEGRAM_LINK);
  });

  it('the details buttons open Telegram, WhatsApp with the find message, and Facebook', async () => {
    await world.seed('find', [post('find', 42)]);
    await page.goto(world.url);
    await page.getByRole('button', { name: 'الموجودات' }).click();
    await page.getByRole('button', { name: 'تفاصيل المنشور 42' }).click();
    const details = page.getByTestId('details-post');
    await details.waitFor();
    // Tapped one after another, since the recorded links are compared in order.
    for (const name of ['تيليجرام', 'واتساب', 'فيسبوك']) await details.getByRole('button', { name }).click();
    expect(await openedLinks(page)).toEqual([
      settings.VITE_TELEGRAM_LINK,
      whatsapp(findMessage(42)),
      settings.VITE_FACEBOOK_LINK,
    ]);
  });
});
