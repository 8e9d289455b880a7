import { describe, expect, it, vi } from 'vitest';
import {
  fakeplatform,
  gate,
  interceptRequests,
  photo,
  postingBackendPerFile,
} from '../../test/postingworld.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import { Addfindcontroller } from './Addfindcontroller.ts';
import { Addlostcontroller } from './Addlostcontroller.ts';
import type { Postformcontroller } from './Postformcontroller.ts';

const world = postingBackendPerFile();

const twins = [
  {
    board: 'find' as const,
    make: (platform: Awaited<ReturnType<typeof fakeplatform>>) => {
      const form = new Addfindcontroller(platform);
      return { form, save: () => form.savenewfind() };
    },
    nocategory: ['اختر موجود', 'قم بتحديد موجود واحد'],
    keys: ['findindex', 'finddate'],
    folder: 'findfolder',
  },
  {
    board: 'lost' as const,
    make: (platform: Awaited<ReturnType<typeof fakeplatform>>) => {
      const form = new Addlostcontroller(platform);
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

describe.each(twins)('the $board form', ({ board, make, nocategory, keys, folder }) => {
  const texts = full.texts;
  it.each([
    ['an empty form', {}, ['خطأ', 'تأكد من تعبئة جميع الخقول']],
    ['an empty reward', { ...full, texts: [...texts.slice(0, 4), ''] }, ['خطأ', 'تأكد من تعبئة جميع الخقول']],
    ['all texts but no selection', { texts }, nocategory],
    [
      'texts of spaces and a category',
      { texts: [' ', ' ', ' ', ' ', ' '], category: 0 },
      ['التاريخ فارغ', 'لا يمكن ان يكون التاريخ فارغ'],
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

  it('stores the post with trimmed texts, the reward as typed and no photo, then empties the form', async () => {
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
      mony: ' 5000 ',
      imageurl: '',
    });
    expect(formState(form)).toEqual(emptyForm);
    expect(form.isloading).toBe(false);
    await save();
    expect(add).toHaveBeenLastCalledWith('خطأ', 'تأكد من تعبئة جميع الخقول', expect.any(String));
  });

  it('remembers the saved post on the phone: its board and number, nothing else', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    const before = Date.now();
    await save();
    const row = (await world.rows(board)).at(-1);
    const remembered = await platform.postmemory.all();
    expect(remembered).toEqual([{ board, id: row?.id, savedat: expect.any(Number), seen: [] }]);
    expect(remembered[0].savedat).toBeGreaterThanOrEqual(before);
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
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(
      new Uint8Array(await (await photo()).arrayBuffer()),
    );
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

  it('keeps the inputs after a failed insert; the next submit uploads again under a new name', async () => {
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
    expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', 'لا يوجد اتصال بالانترنت', '#F44336');
    const kept = formState(form);
    expect(kept).toMatchObject({ selectedindex: 6, selectedcity: 'حمص', isimagepicked: true });
    expect(kept.texts).toEqual(full.texts);
    expect(kept.photourl).toMatch(photoAddress(folder));

    await save();
    const row = (await world.rows(board)).at(-1);
    expect(await world.rows(board)).toHaveLength(before + 1);
    expect(row?.imageurl).toMatch(photoAddress(folder));
    expect(row?.imageurl).not.toBe(kept.photourl);
    expect(uploads).toHaveLength(1);
  });

  it('fails and inserts nothing when the photo cannot be uploaded, keeping every input', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    const failing = interceptRequests(world, (url) => url.includes('/storage/v1/object/'));
    const add = vi.spyOn(snackbars, 'add');
    const before = (await world.rows(board)).length;
    const kept = formState(form);
    await save();
    failing.restore();
    expect(failing.seen).toHaveLength(1);
    expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', 'لا يوجد اتصال بالانترنت', '#F44336');
    expect(await world.rows(board)).toHaveLength(before);
    expect(formState(form)).toEqual(kept);
    expect(form.isloading).toBe(false);
  });

  it('fails within its time limit when the upload gets no answer, and its late answer changes nothing', async () => {
    const platform = await fakeplatform();
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    const upload = gate<void>();
    const short = { ...world, connect: () => world.connect({ baseMs: 200, bytesPerSecond: 1e6 }) };
    const holding = interceptRequests(short, (url) => url.includes('/storage/v1/object/'), upload.opened);
    const add = vi.spyOn(snackbars, 'add');
    const before = (await world.rows(board)).length;
    const kept = formState(form);
    try {
      await save();
      expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', 'لا يوجد اتصال بالانترنت', '#F44336');
      expect(form.isloading).toBe(false);
      upload.open();
      await new Promise((settled) => setTimeout(settled, 100));
      expect(await world.rows(board)).toHaveLength(before);
      expect(formState(form)).toEqual(kept);
      expect(add).toHaveBeenCalledTimes(1);
    } finally {
      holding.restore();
    }
  });

  it('fails and inserts nothing when the picked photo cannot be compressed; the next submit compresses it again', async () => {
    const platform = await fakeplatform();
    platform.compression = 'fail';
    const { form, save } = make(platform);
    await fill(form, platform);
    await form.pickImage();
    const add = vi.spyOn(snackbars, 'add');
    const before = (await world.rows(board)).length;
    await save();
    expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', 'لا يوجد اتصال بالانترنت', '#F44336');
    expect(await world.rows(board)).toHaveLength(before);
    expect(form.isimagepicked).toBe(true);
    platform.compression = 'ok';
    await save();
    expect(add).toHaveBeenLastCalledWith('نجاح', 'تم حفظ البيانات بنجاح!', '#4CAF50');
    expect((await world.rows(board)).at(-1)?.imageurl).toMatch(photoAddress(folder));
    expect(platform.tempdir.list()).toEqual([]);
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
    await vi.waitUntil(() => platform.compressed.length === 3);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(platform.tempdir.list()).toEqual([]);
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
