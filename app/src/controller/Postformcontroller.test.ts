import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  fakeplatform,
  gate,
  interceptRequests,
  photo,
  postingBackendPerFile,
} from '../../test/postingworld.ts';
import { snacktexts } from '../constant/messages.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import { Addfindcontroller } from './Addfindcontroller.ts';
import { Addlostcontroller } from './Addlostcontroller.ts';
import type { Postformcontroller } from './Postformcontroller.ts';

const world = postingBackendPerFile();

const twins = [
  {
    board: 'find' as const,
    make: (platform: Awaited<ReturnType<typeof fakeplatform>>) => {
      const form = new Addfindcontroller(platform, () => platform.phone.outbox);
      return { form, save: () => form.savenewfind() };
    },
    nocategory: ['اختر موجود', 'قم بتحديد موجود واحد'],
    keys: ['findindex', 'finddate'],
    folder: 'findfolder',
  },
  {
    board: 'lost' as const,
    make: (platform: Awaited<ReturnType<typeof fakeplatform>>) => {
      const form = new Addlostcontroller(platform, () => platform.phone.outbox);
      return { form, save: () => form.savenewlost() };
    },
    nocategory: ['اختر مفقود', 'قم بتحديد مفقود واحد'],
    keys: ['lostindex', 'lostdate'],
    folder: 'lostfloder',
  },
];

interface Filling {
  texts?: [string, string, string, string, string];
  category?: number;
  date?: Date;
  city?: string;
}

const full: Required<Filling> = {
  texts: ['  شارع بغداد ', ' محفظة بنية  ', ' سارة علي ', ' 0933123456 ', ' 5000 '],
  category: 6,
  date: new Date(2024, 2, 5),
  city: 'حمص',
};

async function fill(form: Postformcontroller, platform: { date: Date | undefined }, filling: Filling = full) {
  const holders = [
    form.addresscontroller,
    form.descriptioncontroller,
    form.namecontroller,
    form.phonecontroller,
    form.rewardcontroller,
  ];
  for (const [at, text] of (filling.texts ?? ['', '', '', '', '']).entries()) holders[at].set(text);
  if (filling.category !== undefined) form.gridviewselected(filling.category);
  if (filling.date) {
    platform.date = filling.date;
    await form.selectDatefind();
  }
  if (filling.city) form.choosecity(filling.city);
}

function formState(form: Postformcontroller) {
  return {
    texts: [
      form.addresscontroller.text,
      form.descriptioncontroller.text,
      form.namecontroller.text,
      form.phonecontroller.text,
      form.rewardcontroller.text,
    ],
    selectedindex: form.selectedindex,
    selecteddate: form.selecteddate,
    selectedcity: form.selectedcity,
    isimagepicked: form.isimagepicked,
    pickedfile: form.pickedfile,
    compressedfile: form.compressedfile,
    photourl: form.photourl,
  };
}

const emptyForm = {
  texts: ['', '', '', '', ''],
  selectedindex: undefined,
  selecteddate: undefined,
  selectedcity: undefined,
  isimagepicked: false,
  pickedfile: undefined,
  compressedfile: undefined,
  photourl: '',
};

const photoAddress = (folder: string) =>
  new RegExp(`^${world.url}/storage/v1/object/public/projectimages/${folder}/profile_\\d{13}\\.jpg$`);

const fillevery = ['خطأ', 'تأكد من تعبئة جميع الخقول'] as const;

describe.each(twins)('the $board form', ({ board, make, nocategory, keys, folder }) => {
  const texts = full.texts;
  it.each([
    ['an empty form', {}, fillevery],
    ['an empty reward', { ...full, texts: [...texts.slice(0, 4), ''] }, fillevery],
    ['all texts but no selection', { texts }, nocategory],
    ['texts of spaces and a category', { texts: [' ', ' ', ' ', ' ', ' '], category: 0 }, fillevery],
    ['a phone of spaces', { ...full, texts: [...texts.slice(0, 3), '     ', texts[4]] }, fillevery],
    ['a reward of spaces', { ...full, texts: [...texts.slice(0, 4), '  '] }, fillevery],
    [
      'a name of a line break and a tab',
      { ...full, texts: [...texts.slice(0, 2), '\n\t', ...texts.slice(3)] },
      fillevery,
    ],
    ['no governorate', { texts, category: 10, date: full.date }, ['اختر محافظة', 'قم بتحديد محافظة واحدة']],
  ] as const)(
    'refuses %s with exactly one snack bar and stores nothing',
    async (_, filling, [title, message]) => {
      const platform = await fakeplatform();
      const { form, save } = make(platform);
      await fill(form, platform, filling as Filling);
      const before = formState(form);
      const add = vi.spyOn(snackbars, 'add');
      await save();
      expect(add).toHaveBeenCalledExactlyOnceWith(title, message, expect.any(String));
      expect(formState(form)).toEqual(before);
      expect(await world.rows(board)).toHaveLength(0);
    },
  );

  it('stores the post with trimmed texts and no photo, then empties the form', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    const add = vi.spyOn(snackbars, 'add');
    const before = (await world.rows(board)).length;
    await save();
    expect(add).toHaveBeenCalledExactlyOnceWith('نجاح', 'تم حفظ البيانات بنجاح!', '#4CAF50');
    const rows = await world.rows(board);
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toMatchObject({
      [keys[0]]: 6,
      [keys[1]]: '5-03-2024',
      city: 'حمص',
      adress: 'شارع بغداد',
      details: 'محفظة بنية',
      name: 'سارة علي',
      phone: '0933123456',
      mony: '5000',
      imageurl: '',
    });
    expect(formState(form)).toEqual(emptyForm);
    expect(form.isloading).toBe(false);
    await save();
    expect(add).toHaveBeenLastCalledWith('خطأ', 'تأكد من تعبئة جميع الخقول', expect.any(String));
  });

  it('remembers the saved post on the phone: its board, number and close secret, whose hash alone went with it', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    const before = Date.now();
    await save();
    const row = (await world.rows(board)).at(-1);
    const remembered = await platform.postmemory.all();
    expect(remembered).toEqual([
      {
        board,
        id: row?.id,
        savedat: expect.any(Number),
        seen: [],
        closesecret: expect.stringMatching(/^[0-9a-f]{64}$/),
      },
    ]);
    expect(remembered[0].savedat).toBeGreaterThanOrEqual(before);
    const secret = remembered[0].closesecret ?? '';
    expect(row?.closehash).toBe(createHash('sha256').update(secret).digest('hex'));
    expect(JSON.stringify(row)).not.toContain(secret);
  });

  it('reports a save as done when the phone cannot remember the post, and remembers no failed save', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    platform.postmemory.broken = true;
    const add = vi.spyOn(snackbars, 'add');
    await save();
    expect(add).toHaveBeenCalledExactlyOnceWith('نجاح', 'تم حفظ البيانات بنجاح!', '#4CAF50');
    expect(formState(form)).toEqual(emptyForm);
    platform.postmemory.broken = false;
    await fill(form, platform);
    const failing = interceptRequests(world, (url, method) => url.includes('/rest/v1/') && method === 'POST');
    await save();
    failing.restore();
    expect(await platform.postmemory.all()).toEqual([]);
  });

  it('uploads the compressed photo under a new name and stores its public address', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    expect(form.isimagepicked).toBe(true);
    await save();
    const row = (await world.rows(board)).at(-1);
    expect(row?.imageurl).toMatch(photoAddress(folder));
    const stored = await fetch(String(row?.imageurl));
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(platform.jpeg);
    expect(platform.compressed[0].settings).toMatchObject({ quality: 90, minWidth: 300, minHeight: 100 });
    expect(platform.compressed[0].target).toMatch(/^\/tmp\/compressed_\d{13}\.jpg$/);
    expect(platform.tempdir.list()).toEqual([]);
  });

  it('inserts one row for two quick taps', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    const before = (await world.rows(board)).length;
    const first = save();
    expect(form.isloading).toBe(true);
    await Promise.all([first, save()]);
    expect(await world.rows(board)).toHaveLength(before + 1);
  });

  const kepttext = ['لا يوجد اتصال بالانترنت', 'سيتم إرسال المنشور عند عودة الاتصال', '#1976D2'] as const;

  it('keeps a save whose insert finds no connection, its photo stored once, and sends it later with its key', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    const uploads: string[] = [];
    const failing = interceptRequests(world, (url, method) => {
      if (url.includes('/storage/')) uploads.push(url);
      return url.includes('/rest/v1/') && method === 'POST';
    });
    const add = vi.spyOn(snackbars, 'add');
    const before = (await world.rows(board)).length;
    await save();
    failing.restore();
    expect(add).toHaveBeenCalledExactlyOnceWith(...kepttext);
    expect(formState(form)).toEqual(emptyForm);
    expect(platform.tempdir.list()).toEqual([]);
    const [kept] = await platform.phone.store.all();
    expect(kept).toMatchObject({
      board,
      state: 'waiting',
      pending: {
        hidden: { savekey: kept.key, closehash: expect.stringMatching(/^[0-9a-f]{64}$/) },
        closesecret: expect.stringMatching(/^[0-9a-f]{64}$/),
        photo: { uploaded: true, name: expect.stringMatching(/^profile_\d{13}\.jpg$/) },
      },
    });
    const keptphoto = kept.pending?.photo?.file;
    expect(new Uint8Array(await new Response(keptphoto).arrayBuffer())).toEqual(platform.jpeg);
    expect(await world.rows(board)).toHaveLength(before);
    expect(platform.phone.syncs).toBe(1);

    await platform.phone.reconnect();
    const rows = await world.rows(board);
    expect(rows).toHaveLength(before + 1);
    const row = rows.at(-1);
    expect(row).toMatchObject({
      name: 'سارة علي',
      savekey: kept.key,
      closehash: kept.pending?.hidden.closehash,
      imageurl: `${world.url}/storage/v1/object/public/projectimages/${folder}/${kept.pending?.photo?.name}`,
    });
    expect(uploads).toHaveLength(1);
    expect(add).toHaveBeenLastCalledWith('نجاح', `تم إرسال منشورك رقم ${row?.id}`, '#4CAF50');
    expect(await platform.phone.store.all()).toEqual([
      { key: kept.key, board, savedat: kept.savedat, state: 'sent', id: row?.id, sentat: expect.any(Number) },
    ]);
    expect(await platform.postmemory.all()).toEqual([
      { board, id: row?.id, savedat: expect.any(Number), seen: [], closesecret: kept.pending?.closesecret },
    ]);
  });

  it('stores a save once when the answer to its insert was lost after the row was stored', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    const losing = interceptRequests(
      world,
      (url, method) => url.includes('/rest/v1/') && method === 'POST',
      'lose',
    );
    const before = (await world.rows(board)).length;
    await save();
    losing.restore();
    const stored = await world.rows(board);
    expect(stored).toHaveLength(before + 1);
    const [kept] = await platform.phone.store.all();
    expect(stored.at(-1)?.savekey).toBe(kept.key);

    const add = vi.spyOn(snackbars, 'add');
    await platform.phone.reconnect();
    expect(await world.rows(board)).toHaveLength(before + 1);
    expect(await platform.phone.store.all()).toMatchObject([{ state: 'sent', id: stored.at(-1)?.id }]);
    expect(add).toHaveBeenCalledExactlyOnceWith(
      'نجاح',
      `تم إرسال منشورك رقم ${stored.at(-1)?.id}`,
      '#4CAF50',
    );
  });

  it.each([
    ['finds no connection', undefined],
    ['reaches the server but loses its answer', 'lose' as const],
  ])(
    'keeps the post and its compressed photo when the upload %s, and stores the photo once',
    async (_, how) => {
      const platform = await fakeplatform();
      const { form, save } = make(platform);
      await fill(form, platform);
      await form.pickImage();
      const failing = interceptRequests(world, (url) => url.includes('/storage/v1/object/'), how);
      const add = vi.spyOn(snackbars, 'add');
      const before = (await world.rows(board)).length;
      await save();
      failing.restore();
      expect(failing.seen).toHaveLength(1);
      expect(add).toHaveBeenCalledExactlyOnceWith(...kepttext);
      expect(await world.rows(board)).toHaveLength(before);
      expect(formState(form)).toEqual(emptyForm);
      const [kept] = await platform.phone.store.all();
      const name = kept.pending?.photo?.name;
      expect(kept.pending?.photo).toMatchObject({ name: expect.stringMatching(/^profile_\d{13}\.jpg$/) });
      expect(kept.pending?.photo?.uploaded).toBeFalsy();

      await platform.phone.reconnect();
      const rows = await world.rows(board);
      expect(rows).toHaveLength(before + 1);
      expect(rows.at(-1)?.imageurl).toBe(
        `${world.url}/storage/v1/object/public/projectimages/${folder}/${name}`,
      );
      const photo = await fetch(String(rows.at(-1)?.imageurl));
      expect(new Uint8Array(await photo.arrayBuffer())).toEqual(platform.jpeg);
    },
  );

  it('keeps a save whose upload gets no answer in time, and its late answer changes nothing', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    const upload = gate<void>();
    const short = { ...world, connect: () => world.connect({ baseMs: 200, bytesPerSecond: 1e6 }) };
    const holding = interceptRequests(short, (url) => url.includes('/storage/v1/object/'), upload.opened);
    const add = vi.spyOn(snackbars, 'add');
    const before = (await world.rows(board)).length;
    try {
      await save();
      expect(add).toHaveBeenCalledExactlyOnceWith(...kepttext);
      expect(form.isloading).toBe(false);
      expect(formState(form)).toEqual(emptyForm);
      upload.open();
      await holding.ended();
      expect(await world.rows(board)).toHaveLength(before);
      expect(add).toHaveBeenCalledTimes(1);
    } finally {
      holding.restore();
    }
    await platform.phone.reconnect();
    expect(await world.rows(board)).toHaveLength(before + 1);
  });

  it.each([
    [
      'its text breaks a rule of the board',
      'بيانات المنشور غير مقبولة',
      { ...full, texts: [full.texts[0], 'ب'.repeat(201), ...full.texts.slice(2)] },
    ],
    ['the posting limit was reached', 'تم إرسال منشورات كثيرة من هذه الشبكة، حاول لاحقاً', undefined],
  ])('says why the backend refused a save when %s, and keeps every input', async (_, reason, filling) => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    if (!filling) {
      // One post a minute, and this phone's first is in.
      await world.limitposts(1);
      await fill(form, platform);
      await save();
    }
    await fill(form, platform, (filling as Filling | undefined) ?? full);
    const add = vi.spyOn(snackbars, 'add');
    const before = (await world.rows(board)).length;
    const kept = formState(form);
    await save();
    expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', reason, '#F44336');
    expect(formState(form)).toEqual(kept);
    expect(await world.rows(board)).toHaveLength(before);
    expect(await platform.phone.store.all()).toEqual([]);
  });

  it('leaves out a photo the backend refuses (past the bucket’s size) and keeps the rest of the form', async () => {
    const platform = await fakeplatform();
    // A compressed copy larger than the bucket's 2 MiB: storage refuses it for good.
    platform.jpeg = new Uint8Array(2 * 1024 * 1024 + 1);
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    const add = vi.spyOn(snackbars, 'add');
    const before = (await world.rows(board)).length;
    await save();
    expect(add).toHaveBeenCalledExactlyOnceWith(
      snacktexts.unusablephoto.title,
      snacktexts.unusablephoto.message,
      '#F44336',
    );
    expect(formState(form)).toMatchObject({
      texts: full.texts,
      isimagepicked: false,
    });
    expect(await world.rows(board)).toHaveLength(before);
    expect(await platform.phone.store.all()).toEqual([]);
  });

  it('sends a save that could neither be sent nor kept under the same key when save is tapped again', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    platform.phone.store.broken = true;
    const losing = interceptRequests(
      world,
      (url, method) => url.includes('/rest/v1/') && method === 'POST',
      'lose',
    );
    const add = vi.spyOn(snackbars, 'add');
    const before = (await world.rows(board)).length;
    const kept = formState(form);
    await save();
    losing.restore();
    platform.phone.store.broken = false;
    expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', 'لا يوجد اتصال بالانترنت', '#F44336');
    expect(formState(form)).toEqual(kept);
    expect(await world.rows(board)).toHaveLength(before + 1);

    await save();
    expect(add).toHaveBeenLastCalledWith('نجاح', 'تم حفظ البيانات بنجاح!', '#4CAF50');
    expect(await world.rows(board)).toHaveLength(before + 1);
    expect(formState(form)).toEqual(emptyForm);
  });

  it('refuses a photo it cannot compress as it is picked; the post then goes without one', async () => {
    const platform = await fakeplatform();
    platform.compression = 'fail';
    const { form, save } = make(platform);
    await fill(form, platform);
    const add = vi.spyOn(snackbars, 'add');
    await form.pickImage();
    await vi.waitUntil(() => add.mock.calls.length > 0);
    expect(add).toHaveBeenCalledExactlyOnceWith(
      snacktexts.unusablephoto.title,
      snacktexts.unusablephoto.message,
      '#F44336',
    );
    expect(formState(form)).toMatchObject({ isimagepicked: false, pickedfile: undefined, photourl: '' });
    await save();
    expect(add).toHaveBeenLastCalledWith('نجاح', 'تم حفظ البيانات بنجاح!', '#4CAF50');
    expect(add).toHaveBeenCalledTimes(2);
    expect((await world.rows(board)).at(-1)).toMatchObject({ name: 'سارة علي', imageurl: '' });
  });

  it('a save waiting for a compression that fails says why, keeps the texts and drops the photo', async () => {
    const platform = await fakeplatform();
    const compressed = gate<'fail'>();
    platform.compression = compressed.opened;
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    const add = vi.spyOn(snackbars, 'add');
    const before = (await world.rows(board)).length;
    const saving = save();
    compressed.open('fail');
    await saving;
    expect(add).toHaveBeenCalledExactlyOnceWith(
      snacktexts.unusablephoto.title,
      snacktexts.unusablephoto.message,
      '#F44336',
    );
    expect(await world.rows(board)).toHaveLength(before);
    const kept = formState(form);
    expect(kept).toMatchObject({ isimagepicked: false, selectedindex: 6, selectedcity: 'حمص' });
    expect(kept.texts).toEqual(full.texts);
    await save();
    expect(add).toHaveBeenLastCalledWith('نجاح', 'تم حفظ البيانات بنجاح!', '#4CAF50');
    expect((await world.rows(board)).at(-1)?.imageurl).toBe('');
  });

  it('waits for a compression still running and publishes the photo', async () => {
    const platform = await fakeplatform();
    const compressed = gate<void>();
    platform.compression = compressed.opened;
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    expect(form.compressedfile).toBeUndefined();
    const saving = save();
    compressed.open();
    await saving;
    expect((await world.rows(board)).at(-1)?.imageurl).toMatch(photoAddress(folder));
  });

  it('publishes the submitted photo even when it is removed while its compression runs', async () => {
    const platform = await fakeplatform();
    const compressed = gate<void>();
    platform.compression = compressed.opened;
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    const saving = save();
    form.removeimage();
    compressed.open();
    await saving;
    expect((await world.rows(board)).at(-1)?.imageurl).toMatch(photoAddress(folder));
    expect(platform.tempdir.list()).toEqual([]);
  });

  it('publishes what was submitted when the tab is left during the save, and shows its snack bar', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    const upload = gate<void>();
    const holding = interceptRequests(world, (url) => url.includes('/storage/v1/object/'), upload.opened);
    const add = vi.spyOn(snackbars, 'add');
    const saving = save();
    await vi.waitUntil(() => holding.seen.length === 1);
    form.exitpagecontain();
    expect(formState(form)).toEqual(emptyForm);
    expect(form.isloading).toBe(true);
    form.namecontroller.set('نص جديد');
    upload.open();
    await saving;
    holding.restore();
    expect(add).toHaveBeenCalledExactlyOnceWith('نجاح', 'تم حفظ البيانات بنجاح!', '#4CAF50');
    const row = (await world.rows(board)).at(-1);
    expect(row).toMatchObject({ name: 'سارة علي', city: 'حمص', [keys[0]]: 6 });
    expect(row?.imageurl).toMatch(photoAddress(folder));
    expect(form.namecontroller.text).toBe('نص جديد');
    expect(platform.tempdir.list()).toEqual([]);
  });

  it('removes compressed copies when the photo is replaced or removed, and when the form is left', async () => {
    const platform = await fakeplatform();
    const { form } = make(platform);
    await form.pickImage();
    await vi.waitUntil(() => form.compressedfile);
    const first = form.compressedfile;
    platform.pick = await photo('second.jpg');
    await form.pickImage();
    await vi.waitUntil(() => form.compressedfile);
    expect(form.pickedfile?.name).toBe('second.jpg');
    expect(platform.tempdir.list()).toEqual([form.compressedfile]);
    expect(form.compressedfile).not.toBe(first);
    form.removeimage();
    expect(formState(form)).toMatchObject({
      isimagepicked: false,
      pickedfile: undefined,
      compressedfile: undefined,
    });
    await vi.waitUntil(() => platform.tempdir.list().length === 0);

    const late = gate<void>();
    platform.compression = late.opened;
    await form.pickImage();
    form.exitpagecontain();
    late.open();
    // The late copy is written, then thrown away by the form that no longer wants it.
    await vi.waitUntil(() => platform.written.length === 3);
    await vi.waitUntil(() => platform.tempdir.list().length === 0);
    expect(form.compressedfile).toBeUndefined();
  });

  it('changes nothing when the picker or the date dialog is cancelled, or the same date is picked', async () => {
    const platform = await fakeplatform();
    const { form } = make(platform);
    platform.pick = undefined;
    await form.pickImage();
    expect(form.isimagepicked).toBe(false);
    await form.selectDatefind();
    expect(form.selecteddate).toBeUndefined();
    platform.date = new Date(2024, 1, 1);
    await form.selectDatefind();
    expect(form.datetext).toBe('1-02-2024');
    const chosen = form.selecteddate;
    platform.date = new Date(2024, 1, 1);
    await form.selectDatefind();
    expect(form.selecteddate).toBe(chosen);
  });
});

it.each([
  [new Date(2024, 0, 1), '1-01-2024'],
  [new Date(2024, 2, 5), '5-03-2024'],
  [new Date(2024, 10, 15), '15-11-2024'],
  [new Date(2023, 11, 31), '31-12-2023'],
  [new Date(2024, 1, 1, 17, 45), '1-02-2024'],
])('a date picked as %s is written %s', async (day, text) => {
  const platform = await fakeplatform();
  const form = new Addfindcontroller(platform);
  platform.date = day;
  await form.selectDatefind();
  expect(form.datetext).toBe(text);
  expect(form.selecteddate?.getHours()).toBe(0);
});

it('offers dates from 1 January 2000 to 1 January 2101, starting today', async () => {
  const platform = await fakeplatform();
  const asked = vi.spyOn(platform, 'pickDate');
  await new Addlostcontroller(platform).selectDatefind();
  const request = asked.mock.calls[0][0];
  expect([request.first, request.last]).toEqual([new Date(2000, 0, 1), new Date(2101, 0, 1)]);
  expect(request.initial.toDateString()).toBe(new Date().toDateString());
});
