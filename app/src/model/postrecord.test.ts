// A new post as the app will write it: the record's keys and texts, accepted by the real backend.
import { describe, expect, it } from 'vitest';
import { browseBackendPerFile } from '../../test/browsebackend.ts';
import { boards } from '../constant/boards.ts';
import { insertRow, publicAddress, readPage, uploadPhoto } from '../functions/backend.ts';
import { Addfindmodel, Addlostmodel } from './postrecord.ts';
import { datetext, photoname } from './posttext.ts';

describe('date text', () => {
  it.each([
    [new Date(2025, 2, 5), '5-03-2025'],
    [new Date(2024, 10, 15), '15-11-2024'],
    [new Date(2024, 0, 1), '1-01-2024'],
    [new Date(2026, 11, 31), '31-12-2026'],
  ])('writes %s as %s', (day, text) => {
    expect(datetext(day)).toBe(text);
  });
});

it('names a photo after the moment of upload', () => {
  expect(photoname(1717000000000)).toBe('profile_1717000000000.jpg');
});

describe.each([
  ['find', Addfindmodel, ['findindex', 'finddate']],
  ['lost', Addlostmodel, ['lostindex', 'lostdate']],
] as const)('the %s record', (_board, Model, [categoryKey, dateKey]) => {
  it('gives its nine keys in the stored order', () => {
    const record = new Model(10, '1-01-2024', 'حلب', 'الجميلية', 'مفاتيح', 'سارة', '0999999999', ' 500 ', '');
    expect(Object.entries(record.toJson())).toEqual([
      [categoryKey, 10],
      [dateKey, '1-01-2024'],
      ['city', 'حلب'],
      ['adress', 'الجميلية'],
      ['details', 'مفاتيح'],
      ['name', 'سارة'],
      ['phone', '0999999999'],
      ['mony', ' 500 '],
      ['imageurl', ''],
    ]);
  });
});

describe('a new post on the embedded backend', () => {
  browseBackendPerFile();

  it.each([
    ['find', Addfindmodel],
    ['lost', Addlostmodel],
  ] as const)('is accepted on the %s board with its uploaded photo', async (name, Model) => {
    const board = boards[name];
    const photo = photoname();
    // Start of image, a comment segment as filler (the server wants a plausible size), end of image.
    const filler = new Uint8Array(200).fill(0x20);
    const jpeg = new Blob(
      [new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0, 202]), filler, new Uint8Array([0xff, 0xd9])],
      {
        type: 'image/jpeg',
      },
    );
    expect(await uploadPhoto(board.folder, photo, jpeg)).toEqual({ ok: true, data: null });
    const address = publicAddress(board.folder, photo);
    const record = new Model(
      3,
      datetext(new Date(2025, 2, 5)),
      'درعا',
      'ساحة',
      'موبايل',
      'علي',
      '0933',
      '',
      address,
    );
    const inserted = await insertRow(board.table, record.toJson());
    const rows = await readPage({ table: board.table, columns: 'id,imageurl', size: 1 });
    expect(rows.ok && rows.data[0].imageurl).toBe(address);
    expect(inserted).toEqual({ ok: true, data: rows.ok && rows.data[0].id });
    expect((await fetch(address)).status).toBe(200);
  });
});
