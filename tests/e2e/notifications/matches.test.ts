// Match alerts on a phone: a lost item posted through the form; a find post that may be it is
// added by someone else; the next showing of the home tab puts a count on the bell, the
// notifications page lists the find post under the user's post, and a tap opens its details. The
// phone keeps its post across a restart; a phone that posted nothing sees the plain page.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type BrowseWorld, buildSettings, openedLinks, post, worldPerFile } from '../browse/harness.ts';
import { bottombarTab, flexGaps, waitForMainPage } from '../support/harness.ts';
import { postLostKeys } from './ownpost.ts';

let world: BrowseWorld;
let page: Page;

worldPerFile((fresh) => ({ world, page } = fresh));
beforeEach(async () => {
  await page.goto(world.url);
  await waitForMainPage(page);
});

const tab = (label: string) => bottombarTab(page, label);
const bell = () => page.getByTestId('homepage').getByRole('button', { name: /^الاشعارات/ });
const badge = () => page.getByTestId('bell-badge');

/** The next answer to the matching call; the badge and the page may change only once it is in. */
function matchAnswer() {
  return page.waitForResponse((response) => response.url().includes('/rest/v1/rpc/post_matches'));
}

/** Every matching call the page sends from now on. */
function matchCalls(): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/rpc/post_matches')) calls.push(request.postData() ?? '');
  });
  return calls;
}

async function expectPlainPage(): Promise<void> {
  const screen = page.getByTestId('notifications');
  await screen.waitFor();
  expect(await screen.locator('.notifications-text').evaluate((node) => node.textContent)).toBe(
    '... لا يوجد إشعارات ',
  );
  expect(await screen.getByTestId('matchgroup').count()).toBe(0);
}

describe('match alerts', () => {
  it('show a find post that may be the lost item: a count on the bell, the page, its details', async () => {
    await postLostKeys(page);
    await world.seed('find', [
      post('find', 41, {
        findindex: 9,
        finddate: '7-03-2024',
        city: 'حلب',
        details: 'وجدت مفاتيح سيارة مع ميدالية زرقاء',
        phone: '0999888777',
      }),
      post('find', 42, { findindex: 9, finddate: '7-03-2024', city: 'حمص', details: 'مفاتيح سيارة' }),
    ]);

    await tab('الرئيسية').click();
    await badge().waitFor();
    expect(await badge().innerText()).toBe('1');
    expect(await bell().getAttribute('aria-label')).toBe('الاشعارات، الجديدة: 1');

    await bell().click();
    const group = page.getByTestId('matchgroup');
    await group.waitFor();
    expect(await group.getByRole('heading').innerText()).toBe('قد يكون هذا ما تبحث عنه');
    // Spaced for phones on Chrome 80 to 83 too, which have no flex gap.
    expect(await flexGaps(page)).toEqual([]);
    const cards = group.getByTestId('matchcard');
    expect(await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-postid')))).toEqual(
      ['41'],
    );
    const card = await cards.first().innerText();
    for (const text of ['موجود', '7-03-2024', 'حلب', 'مفاتيح', 'وجدت مفاتيح سيارة مع ميدالية زرقاء']) {
      expect(card).toContain(text);
    }
    expect(card).not.toContain('0999888777');

    await cards.first().click();
    const details = page.getByTestId('details-find');
    await details.waitFor();
    expect(await details.getByTestId('details-post').getAttribute('data-postid')).toBe('41');
    await details.getByRole('button', { name: 'واتساب' }).click();
    const settings = await buildSettings();
    const [chat] = await openedLinks(page);
    expect(decodeURIComponent(chat)).toContain(settings.VITE_WHATSAPP_NUMBER);
    expect(decodeURIComponent(chat)).toContain('41');

    await details.getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('notifications').getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('notifications').waitFor({ state: 'detached' });
    expect(await badge().count()).toBe(0);

    // A restart: the phone still knows its post and that the match was seen.
    const askedAgain = matchAnswer();
    await page.reload();
    await waitForMainPage(page);
    await askedAgain;
    expect(await badge().count()).toBe(0);
    await bell().click();
    await page.getByTestId('matchcard').waitFor();
    expect(await page.getByTestId('matchcard').getAttribute('data-postid')).toBe('41');
    await page.getByTestId('notifications').getByRole('button', { name: 'رجوع' }).click();
    expect(await badge().count()).toBe(0);
  });

  it('leave the page as it always was on a phone that posted nothing, and list a post with no match alone', async () => {
    await world.seed('lost', [post('lost', 5, { lostindex: 9, lostdate: '5-03-2024', city: 'حلب' })]);
    await world.seed('find', [post('find', 6, { findindex: 9, finddate: '6-03-2024', city: 'حلب' })]);
    const calls = matchCalls();
    // The home tab's showing fetches its board and checks for news at once.
    const boardAnswer = page.waitForResponse((response) => response.url().includes('/rest/v1/lostthings'));
    await page.reload();
    await waitForMainPage(page);
    await boardAnswer;
    await bell().click();
    await expectPlainPage();
    expect(calls).toEqual([]);
    await page.getByTestId('notifications').getByRole('button', { name: 'رجوع' }).click();
    expect(await badge().count()).toBe(0);

    await world.clear();
    await postLostKeys(page);
    const answered = matchAnswer();
    await tab('الرئيسية').click();
    expect(await (await answered).json()).toEqual([]);
    expect(await badge().count()).toBe(0);
    await bell().click();
    const own = page.getByTestId('ownpost');
    await own.waitFor();
    expect(await own.getByRole('button').allInnerTexts()).toEqual([
      expect.stringMatching(/^منشورك رقم \d+ في المفقودات$/),
      'تم العثور عليه',
      'حذف',
    ]);
    expect(await page.getByTestId('matchgroup').count()).toBe(0);
    expect(calls).toHaveLength(1);
  });
});
