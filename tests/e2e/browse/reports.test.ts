// Reporting a post from its details screen: a reason must be chosen before the report goes; three
// phones (three clients: the backend believes the X-Forwarded-For of the proxy they come through)
// report a post and it leaves the board; the operators' `reports` lists it and `restore` brings it
// back.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Io, runOps } from '../../../ops/cli.ts';
import { post, seedingThrough } from '../../../server/test/support/seeding.ts';
import { launchBrowser, openPhone, startApp, type TestApp, waitForMainPage } from '../support/harness.ts';

let app: TestApp;
let browser: Browser;

beforeAll(async () => {
  // Every phone connects from this machine, so the app must trust the local address as a proxy.
  // Otherwise the forwarded headers would not count and the three phones would be one client.
  [app, browser] = await Promise.all([startApp({ trustedProxies: ['127.0.0.1'] }), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls keep a failed start from being hidden behind a second error here, when one
  // of the two was never assigned.
  await browser?.close();
  await app?.close();
});

/**
 * Runs the operators' command inside this process against the running app's data directory, host
 * and port. Normal and error lines land in one array in the order written, so comparing `out` also
 * catches unexpected errors.
 */
async function ops(...argv: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  const io: Io = { out: (line) => out.push(line), err: (line) => out.push(line) };
  const { hostname, port } = new URL(app.url);
  const code = await runOps(argv, { DATA_DIR: app.dataDir, HOST: hostname, PORT: port }, io);
  return { code, out };
}

/** The find board as the phone shows it, once its read has answered. */
async function findBoard(page: Page): Promise<string[]> {
  // Listening starts before the navigation, because an answer that came before the wait began
  // would be missed. It is awaited only after the tab's click, so the read may go out at any point
  // between.
  const read = page.waitForResponse((response) => response.url().includes('/rest/v1/findthings?'));
  await page.goto(app.url);
  await waitForMainPage(page);
  await page.getByRole('button', { name: 'الموجودات' }).click();
  await read;
  // An empty board would time out here, so at least one post must remain whenever this is called.
  // Post 32 sees to that once 31 is hidden.
  await page.getByTestId('postcard').first().waitFor();
  return page
    .getByTestId('postcard')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-postid') ?? ''));
}

/**
 * Loads the board afresh and needs post 31 to be on it still, so it cannot be called once the post
 * is hidden.
 */
async function report(page: Page): Promise<void> {
  await findBoard(page);
  await page.getByRole('button', { name: 'تفاصيل المنشور 31' }).click();
  const details = page.getByTestId('details-find');
  await details.getByRole('button', { name: 'الإبلاغ عن المنشور' }).click();
  const dialog = page.getByRole('dialog', { name: 'الإبلاغ عن المنشور' });
  const send = dialog.getByRole('button', { name: 'إرسال' });
  // No reason is chosen yet, so the report cannot be sent.
  expect(await send.isDisabled()).toBe(true);
  await dialog.getByRole('radio', { name: 'احتيال أو معلومات كاذبة' }).check();
  const sent = page.waitForResponse((response) => response.url().includes('/rest/v1/rpc/report_post'));
  await send.click();
  expect((await sent).status()).toBe(204);
  await page.getByRole('status').getByText('تم إرسال البلاغ، سيراجعه فريق التطبيق').waitFor();
  expect(await details.getByRole('button', { name: 'تم الإبلاغ عن المنشور' }).isDisabled()).toBe(true);
}

describe('reports', () => {
  it('hide a post three phones reported; the operators list it and bring it back', async () => {
    await seedingThrough(app.url, app.serviceKey).seed('find', [
      post('find', 31, { details: 'اتصلوا على الرقم لاستلام جائزة' }),
      post('find', 32),
    ]);
    // Each phone has a browser context of its own, with its own storage and its own forwarded
    // address, which makes it a separate reporter.
    const phones = await Promise.all(
      [1, 2, 3].map((n) => openPhone(browser, { headers: { 'X-Forwarded-For': `203.0.113.${n}` } })),
    );
    const [first, second, third] = phones.map((phone) => phone.page);
    await report(first);
    await report(second);
    // Two reports are not enough: the third phone still sees both posts, the higher number first.
    expect(await findBoard(third)).toEqual(['32', '31']);
    await report(third);
    // Read on the first phone, which shows that the post is hidden from others too and not just
    // from the phone that sent the last report.
    expect(await findBoard(first)).toEqual(['32']);

    const listed = await ops('reports');
    expect(listed.code).toBe(0);
    // The row gives the board, the post's number, three reports, all three for the same reason,
    // the hidden state, and at its end the post's own details.
    expect(listed.out[1]).toMatch(/^find +31 +3 +scam 3 +hidden .* اتصلوا على الرقم لاستلام جائزة$/);
    expect(await ops('restore', 'find', '31')).toEqual({
      code: 0,
      out: ['find post 31 is back on its board; reports no longer hide it'],
    });
    // The three reports were made and still do not keep the post off the board after the restore.
    expect(await findBoard(first)).toEqual(['32', '31']);
    await Promise.all(phones.map((phone) => phone.context.close()));
  });
});
