// Publishing from a phone: a find post and a lost post with a camera photo that carries an EXIF
// orientation and a GPS position; the post is on its board afterwards and its stored photo is a
// small upright JPEG without any metadata. Leaving a form empties it; the phone field takes ten
// characters at most.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { snacktexts } from '../../../app/src/constant/messages.ts';
import { governorates } from '../../../domain/governorates.ts';
import { type PostTextColumn, postTextLimits } from '../../../domain/postlimits.ts';
import { appAndBrowserPerFile, bottombarTab, openPhone, waitForMainPage } from '../support/harness.ts';
import { cameraPhoto, lookAt } from './photos.ts';

const session = appAndBrowserPerFile();
let page: Page;

beforeEach(async () => {
  page = (await openPhone(session.browser)).page;
  await page.goto(session.app.url);
  await waitForMainPage(page);
});

const forms = {
  find: {
    tab: 'موجود',
    board: 'الموجودات',
    table: 'findthings',
    folder: 'findfolder',
    keys: ['findindex', 'finddate'],
  },
  lost: {
    tab: 'مفقود',
    board: 'المفقودات',
    table: 'lostthings',
    folder: 'lostfloder',
    keys: ['lostindex', 'lostdate'],
  },
} as const;

function tab(label: string) {
  return bottombarTab(page, label);
}

const field = (name: string) => page.getByTestId(`field-${name}`);

async function pickFile(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'إضافة صورة' }).click();
  await (await chooser).setFiles(file);
}

async function pickPhoto(): Promise<void> {
  const photo = await cameraPhoto(page, { width: 4000, height: 3000, orientation: 6 });
  await pickFile({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('photopreview').locator('img').waitFor();
}

async function fillForm(name: string, texts: Partial<Record<Textfield, string>> = {}): Promise<void> {
  await page.getByTestId('categorygrid').getByRole('button', { name: 'مفاتيح' }).click();
  await page.getByRole('button', { name: 'اختيار التاريخ' }).click();
  await page.getByTestId('datepicker').fill('2024-03-05');
  await expect.poll(() => page.getByTestId('datebox').innerText()).toBe('5/3/2024');
  await page.getByRole('combobox', { name: 'اختر محافظة' }).selectOption('حلب');
  const typed = { ...filled, name, ...texts };
  for (const text of textfields) await field(text).fill(typed[text]);
}

const textfields = ['address', 'description', 'name', 'phone', 'reward'] as const;
type Textfield = (typeof textfields)[number];

const filled: Record<Textfield, string> = {
  address: ' الجميلية، قرب الجامع ',
  description: 'مفاتيح سيارة مع ميدالية زرقاء',
  name: '',
  phone: '0933123456',
  reward: ' 0 ',
};

async function emptyLook() {
  return {
    texts: await Promise.all(textfields.map((name) => field(name).inputValue())),
    date: await page.getByTestId('datebox').innerText(),
    city: await page
      .getByRole('combobox', { name: 'اختر محافظة' })
      .evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.text),
    chosen: await page.locator('[data-testid=categorycard][aria-pressed=true]').count(),
    previews: await page.getByTestId('photopreview').count(),
  };
}

const empty = {
  texts: ['', '', '', '', ''],
  date: 'اضغط على الايقونة لتحديد تاريخ',
  city: 'اختر محافظة',
  chosen: 0,
  previews: 0,
};

async function temporaryFiles(): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names;
  });
}

describe.each(Object.entries(forms))('the %s form', (board, form) => {
  it('publishes a post with a camera photo: on its board, stored upright, small and without EXIF', async () => {
    const poster = board === 'find' ? 'سارة' : 'خالد';
    await tab(form.tab).click();
    await fillForm(poster);
    await pickPhoto();
    await page.getByTestId('submit').click();
    await page.getByText('تم حفظ البيانات بنجاح!').waitFor();
    expect(await emptyLook()).toEqual(empty);
    expect(await temporaryFiles()).toEqual([]);

    const { data, error } = await session.app.service.from(form.table).select('*').eq('name', poster);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    const row = data?.[0] as Record<string, unknown>;
    expect(row).toMatchObject({
      [form.keys[0]]: 9,
      [form.keys[1]]: '5-03-2024',
      city: 'حلب',
      adress: 'الجميلية، قرب الجامع',
      details: 'مفاتيح سيارة مع ميدالية زرقاء',
      phone: '0933123456',
      mony: '0',
    });
    const address = String(row.imageurl);
    expect(address).toMatch(
      new RegExp(
        `^${session.app.url}/storage/v1/object/public/projectimages/${form.folder}/profile_\\d{13}\\.jpg$`,
      ),
    );
    const stored = await fetch(address);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const jpeg = new Uint8Array(await stored.arrayBuffer());
    expect(jpeg.length).toBeLessThanOrEqual(40 * 1024);
    expect(await lookAt(page, jpeg)).toMatchObject({
      width: 300,
      height: 400,
      top: 'red',
      bottom: 'blue',
      bare: true,
      signature: true,
    });

    await tab('الرئيسية').click();
    await page.getByRole('button', { name: form.board }).click();
    const card = page.getByTestId(`list-${board}`).getByTestId('postcard').first();
    await expect.poll(() => card.getAttribute('data-postid')).toBe(String(row.id));
    expect(await card.locator('img').getAttribute('src')).toBe(address);
  });

  it('empties every field, the category, date, governorate and photo when the tab is left', async () => {
    await tab(form.tab).click();
    expect(await emptyLook()).toEqual(empty);
    // The list the drop-down opens: the hint is no item of it.
    const city = page.getByRole('combobox', { name: 'اختر محافظة' });
    expect(await city.getByRole('option').allInnerTexts()).toEqual([...governorates]);
    await city.selectOption('دمشق');
    await page.getByTestId('categorygrid').getByRole('button', { name: 'موبايل' }).click();
    await fillForm('ريم');
    await pickPhoto();
    const chosen = page.locator('[data-testid=categorycard][aria-pressed=true]');
    expect(await chosen.allInnerTexts()).toEqual(['مفاتيح']);
    await tab('الرئيسية').click();
    await tab(form.tab).click();
    expect(await emptyLook()).toEqual(empty);
    await expect.poll(temporaryFiles).toEqual([]);
  });
});

it('refuses an eleventh digit in the phone field', async () => {
  await tab('مفقود').click();
  await field('phone').pressSequentially('09331234567');
  expect(await field('phone').inputValue()).toBe('0933123456');
  expect(await field('phone').getAttribute('inputmode')).toBe('tel');
  expect(await field('reward').getAttribute('inputmode')).toBe('numeric');
});

describe.each(Object.entries(forms))('the %s form’s texts', (_board, form) => {
  const columns: Record<Textfield, PostTextColumn> = {
    address: 'adress',
    description: 'details',
    name: 'name',
    phone: 'phone',
    reward: 'mony',
  };
  it.each(textfields)(
    '%s takes as many characters as the board’s table holds, and counts them',
    async (text) => {
      const limit = postTextLimits[columns[text]];
      await tab(form.tab).click();
      const counter = field(text).locator('xpath=..').locator('.addform-counter');
      expect(await counter.innerText()).toBe(`0/${limit}`);
      await field(text).fill('٥'.repeat(limit));
      await field(text).pressSequentially('٦');
      expect(await field(text).inputValue()).toBe('٥'.repeat(limit));
      expect(await counter.innerText()).toBe(`${limit}/${limit}`);
    },
  );
});

it('two quick taps on the submit button publish one post', async () => {
  await tab('موجود').click();
  await fillForm('مازن');
  await pickPhoto();
  await page.getByTestId('submit').dblclick();
  await page.getByText('تم حفظ البيانات بنجاح!').waitFor();
  const { data } = await session.app.service.from('findthings').select('id').eq('name', 'مازن');
  expect(data).toHaveLength(1);
});

describe('required texts are checked without their surrounding spaces', () => {
  it.each(textfields)('%s made of spaces is refused with the "fill every field" message', async (text) => {
    const posts = async () => (await session.app.service.from('lostthings').select('id')).data?.length;
    const before = await posts();
    await tab('مفقود').click();
    await fillForm('هبة', { [text]: '   ' });
    await page.getByTestId('submit').click();
    await page.getByRole('status').getByText('تأكد من تعبئة جميع الخقول').waitFor();
    expect(await page.getByRole('status').innerText()).toBe('خطأ\nتأكد من تعبئة جميع الخقول');
    expect(await field(text).inputValue()).toBe('   ');
    expect(await posts()).toBe(before);
  });
});

/** What a person may pick that no browser here can turn into a JPEG. */
const unusable = [
  // The start of an iPhone photo: an ISO box naming the HEIC brand; Chromium decodes no HEIC.
  [
    'a HEIC photo',
    'IMG_0002.HEIC',
    'image/heic',
    Buffer.from('000000186674797068656963000000006d696631', 'hex'),
  ],
  ['an empty .jpg', 'empty.jpg', 'image/jpeg', Buffer.alloc(0)],
  ['a text file named .jpg', 'notes.jpg', 'image/jpeg', Buffer.from('قائمة المشتريات: خبز، حليب\n')],
] as const;

/** Records whether any preview image failed while it could be seen (the broken-image sign). */
function watchBrokenPreviews(): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __brokenPreviews: string[] }).__brokenPreviews = seen;
    document.addEventListener(
      'error',
      (event) => {
        const target = event.target as HTMLElement;
        if (target.tagName === 'IMG' && target.closest('[data-testid=photopreview]'))
          seen.push(getComputedStyle(target).visibility);
      },
      true,
    );
  });
}

describe('a photo the phone cannot use', () => {
  it.each(unusable)(
    '%s is refused when picked, shows no preview, and the post goes without a photo',
    async (_, name, mimeType, buffer) => {
      await tab('موجود').click();
      await fillForm('لمى');
      await watchBrokenPreviews();
      await pickFile({ name, mimeType, buffer });
      const snack = page.getByRole('status');
      await snack.getByText(snacktexts.unusablephoto.message).waitFor();
      expect(await snack.innerText()).toBe(
        `${snacktexts.unusablephoto.title}\n${snacktexts.unusablephoto.message}`,
      );
      expect(await page.getByTestId('photopreview').count()).toBe(0);
      const brokenShown = await page.evaluate(() =>
        (window as unknown as { __brokenPreviews: string[] }).__brokenPreviews.filter((v) => v !== 'hidden'),
      );
      expect(brokenShown).toEqual([]);

      await page.getByTestId('submit').click();
      const stored = () => session.app.service.from('findthings').select('imageurl').eq('name', 'لمى');
      await expect.poll(async () => (await stored()).data).toEqual([{ imageurl: '' }]);
      await session.app.service.from('findthings').delete().eq('name', 'لمى');
    },
  );

  it('after a refused photo another one can be picked and is published', async () => {
    await tab('مفقود').click();
    await fillForm('نور');
    await pickFile({ name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) });
    await page.getByRole('status').getByText(snacktexts.unusablephoto.message).waitFor();
    await pickPhoto();
    await page.getByTestId('submit').click();
    await page.getByRole('status').getByText('تم حفظ البيانات بنجاح!').waitFor();
    const { data } = await session.app.service.from('lostthings').select('imageurl').eq('name', 'نور');
    expect(String(data?.[0]?.imageurl)).toMatch(/\/lostfloder\/profile_\d{13}\.jpg$/);
  });
});
