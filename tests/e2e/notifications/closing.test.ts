// A poster takes their own post off its board from the notifications page, with no account: the
// phone that published a lost post through the form lists it there with "found" and "remove".
// Closing it, once confirmed, takes it off the board and off the page; its shared address then
// opens the details screen's "not available" state and its link preview answers as for a post that
// is gone. Remove asks first too: cancelled (or dismissed with back) nothing happens; confirmed,
// the post leaves the board as withdrawn by its poster.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { snackTimings } from '../../../app/src/functions/snackbarqueue.ts';
import { type BrowseWorld, worldPerFile } from '../browse/harness.ts';
import { appBuild, bottombarTab, waitForMainPage } from '../support/harness.ts';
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
const notifications = () => page.getByTestId('notifications');
const dialog = () => page.getByRole('dialog');

/** Posts lost keys through the form and opens the notifications page; the post's number. */
async function postAndOpenNotifications(): Promise<number> {
  await postLostKeys(page);
  // The save's snack bar comes and goes on the page's clock, so that the next one shows at once.
  await page.clock.runFor(snackTimings.slideMs * 2 + snackTimings.showMs);
  await tab('الرئيسية').click();
  await bell().click();
  const title = await page.getByTestId('ownpost').getByRole('button').first().innerText();
  return Number(/^منشورك رقم (\d+) في المفقودات$/.exec(title)?.[1]);
}

function closeCalls(): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/rpc/close_post')) calls.push(request.postData() ?? '');
  });
  return calls;
}

/** The SHA-256 a page on plain HTTP loads for the close secret (this page, on localhost, has Web Crypto). */
const ownSha256 = /\/assets\/sha2-[^/]+\.js$/;

describe('own posts on the notifications page', () => {
  it('close a found post: it leaves the board, the page, and its address says it is not available', async () => {
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    const id = await postAndOpenNotifications();
    // The save's hash came from the browser: the page never asked for the code it needs without it,
    // and the service worker does not fetch it ahead either.
    expect(fetched.filter((url) => ownSha256.test(url))).toEqual([]);
    const ahead = await readFile(join(appBuild(), 'sw-ahead.js'), 'utf8');
    expect(ahead).toContain('"url":"assets/');
    expect(ahead).not.toMatch(/assets\/sha2-/);
    expect((await fetch(`${world.url}/post/lost/${id}`)).status).toBe(200);
    const own = page.getByTestId('ownpost');
    await own.getByRole('button', { name: /^تم العثور عليه/ }).click();
    await dialog().waitFor();
    expect(await dialog().getByRole('heading').innerText()).toBe('هل تم العثور عليه؟');
    expect(await dialog().innerText()).toContain('سيختفي المنشور من التطبيق، ولا يمكن التراجع عن ذلك');
    const closed = page.waitForResponse((response) => response.url().includes('/rest/v1/rpc/close_post'));
    await dialog().getByRole('button', { name: 'نعم، تم العثور عليه' }).click();
    expect(await (await closed).json()).toBe(true);
    await page.getByRole('status').getByText('تم إغلاق المنشور، شكراً لك').waitFor();
    await own.waitFor({ state: 'detached' });
    await notifications().locator('.notifications-text').waitFor();

    // The board the phone holds dropped its card with the answer; read again, it is not there either.
    await notifications().getByRole('button', { name: 'رجوع' }).click();
    await notifications().waitFor({ state: 'detached' });
    const card = page.getByRole('button', { name: `تفاصيل المنشور ${id}` });
    expect(await card.count()).toBe(0);
    const board = page.waitForResponse((response) => response.url().includes('/rest/v1/lostthings?'));
    await tab('معلومات').click();
    await tab('الرئيسية').click();
    expect(((await (await board).json()) as { id: number }[]).map((row) => row.id)).not.toContain(id);
    expect(await card.count()).toBe(0);

    await page.goto(`${world.url}/post/lost/${id}`);
    await page.getByTestId('details-missing').getByText('هذا المنشور لم يعد متاحاً').waitFor();
    expect((await fetch(`${world.url}/post/lost/${id}`)).status).toBe(404);
    const { data } = await world.service.from('lostthings_off').select('id,closedas').eq('id', id);
    expect(data).toEqual([{ id, closedas: 'returned' }]);
  });

  it('remove asks first: cancelled or dismissed nothing happens, confirmed the post is withdrawn', async () => {
    const id = await postAndOpenNotifications();
    const calls = closeCalls();
    const remove = page.getByTestId('ownpost').getByRole('button', { name: /^حذف/ });

    await remove.click();
    await dialog().getByRole('button', { name: 'إلغاء' }).click();
    await dialog().waitFor({ state: 'detached' });
    await remove.click();
    await dialog().waitFor();
    await page.goBack();
    await dialog().waitFor({ state: 'detached' });
    expect(await notifications().isVisible()).toBe(true);
    expect(calls).toEqual([]);

    await remove.click();
    expect(await dialog().getByRole('heading').innerText()).toBe('حذف المنشور؟');
    const closed = page.waitForResponse((response) => response.url().includes('/rest/v1/rpc/close_post'));
    await dialog().getByRole('button', { name: 'حذف', exact: true }).click();
    await closed;
    await page.getByRole('status').getByText('تم حذف المنشور').waitFor();
    expect(calls).toHaveLength(1);
    expect(JSON.parse(calls[0])).toMatchObject({ board: 'lost', post_id: id, outcome: 'withdrawn' });
    const { data } = await world.service.from('lostthings_off').select('id,closedas').eq('id', id);
    expect(data).toEqual([{ id, closedas: 'withdrawn' }]);
  });
});
