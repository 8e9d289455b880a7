// Posting on a broken connection: a save whose answer is lost after the row was stored, sent
// again, gives one post; a save made with no connection waits on the phone (a reload keeps it),
// is sent by itself with its photo once the connection returns and shows on its board; the
// service worker sends it with the app closed when the browser wakes it (Background Sync); a save
// the backend refuses says why on the notifications page.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import {
  appAndBrowserPerFile,
  bottombarTab,
  cutNetwork,
  openPhone,
  restoreNetwork,
  waitForMainPage,
  waitForServiceWorker,
} from '../support/harness.ts';
import { cameraPhoto, lookAt } from './photos.ts';

const session = appAndBrowserPerFile();
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  ({ context, page } = await openPhone(session.browser));
  if (process.env.E2E_DEBUG)
    context.on('console', (message) => console.log(`[context ${message.type()}] ${message.text()}`));
  await page.goto(session.app.url);
  await waitForMainPage(page);
  // Installed: the app starts offline and the worker can send in the background.
  await waitForServiceWorker(page);
});
afterEach(() => context?.close());

const tab = (label: string) => bottombarTab(page, label);
const field = (name: string) => page.getByTestId(`field-${name}`);
const kept = () => page.getByTestId('outboxentry');
const keptText = 'سيتم إرسال المنشور عند عودة الاتصال';

async function fillForm(formTab: string, name: string): Promise<void> {
  await tab(formTab).click();
  await page.getByTestId('categorygrid').getByRole('button', { name: 'حقيبة' }).click();
  await page.getByRole('button', { name: 'اختيار التاريخ' }).click();
  await page.getByTestId('datepicker').fill('2024-03-05');
  await page.getByRole('combobox', { name: 'اختر محافظة' }).selectOption('حمص');
  await field('address').fill('الحمراء');
  await field('description').fill('حقيبة جلد بنية');
  await field('name').fill(name);
  await field('phone').fill('0933123456');
  await field('reward').fill('0');
  const photo = await cameraPhoto(page, { width: 1200, height: 900, orientation: 1 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'إضافة صورة' }).click();
  await (await chooser).setFiles({ name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('photopreview').locator('img').waitFor();
  // Compressed before the network goes: the photo worker's code is cached on its first use.
  await expect.poll(temporaryFiles).toHaveLength(1);
}

function temporaryFiles(): Promise<string[]> {
  return page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

async function rowsNamed(table: string, name: string) {
  const { data, error } = await session.app.service.from(table).select('*').eq('name', name);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

async function openNotifications(): Promise<void> {
  await tab('الرئيسية').click();
  await page
    .getByTestId('homepage')
    .getByRole('button', { name: /^الاشعارات/ })
    .click();
  await page.getByTestId('notifications').waitFor();
}

/** What the phone keeps in its outbox, as IndexedDB holds it. */
function outboxRecords(): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('outbox');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const all = opening.result.transaction('posts').objectStore('posts').getAll();
          all.onsuccess = () => {
            resolve(
              all.result.map((entry: Record<string, unknown>) => ({
                ...entry,
                keys: Object.keys(entry).sort(),
              })),
            );
            opening.result.close();
          };
        };
      }),
  );
}

describe('a post on a broken connection', () => {
  it('is stored once when the answer to its insert is lost after the row was stored', async () => {
    let first = true;
    // The insert reaches the server; the connection breaks before its answer is back.
    await context.route('**/rest/v1/findthings*', async (route) => {
      if (!first || route.request().method() !== 'POST') return route.continue();
      first = false;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await fillForm('موجود', 'نور');
    await page.getByTestId('submit').click();
    await page.getByText(keptText).waitFor();
    const [stored] = await rowsNamed('findthings', 'نور');
    expect(stored.savekey).toEqual(expect.any(String));

    // The phone notices it is online again and sends the save once more, with the same key.
    await cutNetwork(context);
    await restoreNetwork(context);
    await openNotifications();
    await expect.poll(() => kept().getAttribute('data-state')).toBe('sent');
    expect(await kept().innerText()).toContain(`منشورك رقم ${stored.id} في الموجودات`);
    expect(await rowsNamed('findthings', 'نور')).toHaveLength(1);
  });

  it('waits on the phone without connection, through a reload, and is sent by itself with its photo', async () => {
    await fillForm('مفقود', 'هادي');
    await cutNetwork(context);
    await page.getByTestId('submit').click();
    await page.getByText(keptText).waitFor();
    expect(await field('name').inputValue()).toBe('');

    await page.reload();
    await waitForMainPage(page);
    await openNotifications();
    expect(await kept().getAttribute('data-state')).toBe('waiting');
    expect(await kept().innerText()).toContain('بانتظار الإرسال');
    expect(await rowsNamed('lostthings', 'هادي')).toEqual([]);

    await restoreNetwork(context);
    await expect.poll(() => kept().getAttribute('data-state'), { timeout: 20_000 }).toBe('sent');
    const [row] = await rowsNamed('lostthings', 'هادي');
    expect(await kept().innerText()).toContain(`منشورك رقم ${row.id} في المفقودات`);
    const photo = new Uint8Array(await (await fetch(String(row.imageurl))).arrayBuffer());
    expect(await lookAt(page, photo)).toMatchObject({
      signature: true,
      bare: true,
      left: 'red',
      right: 'blue',
    });
    // Once sent, the phone keeps only the board and the number.
    expect((await outboxRecords()).map((entry) => entry.keys)).toEqual([
      ['board', 'id', 'key', 'savedat', 'sentat', 'state'],
    ]);

    // The board read while offline shows its offline view: opened again, it has the post.
    await page.reload();
    await waitForMainPage(page);
    await page.getByRole('button', { name: 'المفقودات', exact: true }).click();
    const card = page.getByTestId('list-lost').getByTestId('postcard').first();
    await expect.poll(() => card.getAttribute('data-postid')).toBe(String(row.id));
  });

  it('is sent by the service worker with the app closed, when the browser wakes it', async () => {
    await fillForm('موجود', 'ريما');
    await cutNetwork(context);
    await page.getByTestId('submit').click();
    await page.getByText(keptText).waitFor();
    const cdp = await context.newCDPSession(page);
    const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: found }) => {
        if (found.length > 0) resolve(found);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const [registration] = await registrations;
    await page.goto('about:blank');
    await restoreNetwork(context);
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin: new URL(session.app.url).origin,
      registrationId: registration.registrationId,
      tag: 'outbox',
      lastChance: false,
    });
    await expect
      .poll(async () => (await rowsNamed('findthings', 'ريما')).length, { timeout: 20_000 })
      .toBe(1);
  });

  // Last in the file: it uses up the posting limit of the address every test posts from.
  it('says why the backend refused it, and keeps it until it is removed', async () => {
    await fillForm('موجود', 'سلمى');
    await cutNetwork(context);
    await page.getByTestId('submit').click();
    await page.getByText(keptText).waitFor();
    // Others on the same network use up the posting limit meanwhile.
    for (let sent = 0; sent < 40; sent++) {
      const answer = await fetch(`${session.app.url}/rest/v1/findthings`, {
        method: 'POST',
        headers: { apikey: session.app.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(validPost('find', { imageurl: '' })),
      });
      if (answer.status === 429) break;
    }
    await restoreNetwork(context);
    // The page or the service worker (Background Sync) may be the one that sends it, and a pass
    // that met the connection still coming back waits for the page's next try: either way the
    // refusal reaches the bell and the notifications page.
    await tab('الرئيسية').click();
    const badge = page.getByTestId('bell-badge');
    await expect
      .poll(
        async () => {
          if ((await badge.count()) > 0) return badge.innerText();
          await page.clock.runFor(30_000); // the page's first retry
          return '';
        },
        { timeout: 20_000 },
      )
      .toBe('1');
    await openNotifications();
    expect(await kept().getAttribute('data-state')).toBe('refused');
    expect(await kept().innerText()).toContain('لم يتم النشر');
    expect(await kept().innerText()).toContain('تم إرسال منشورات كثيرة من هذه الشبكة، حاول لاحقاً');
    await kept().getByRole('button', { name: 'حذف' }).click();
    await page.getByText('... لا يوجد إشعارات').waitFor();
    expect(await outboxRecords()).toEqual([]);
    expect(await rowsNamed('findthings', 'سلمى')).toEqual([]);
  });
});
