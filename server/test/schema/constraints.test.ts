import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BoardName as Board, boardTables } from '../../../domain/boards.ts';
import { validPost } from '../../../domain/fixtures.ts';
import { governorates } from '../../../domain/governorates.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { attemptAs } from '../support/roles.ts';
import { insertSql } from '../support/sql.ts';

const arabic = (length: number) => 'ب'.repeat(length);
const photo = (folder: string, name = 'profile_1717000000000.jpg', bucket = 'projectimages') =>
  `https://abc.supabase.co/storage/v1/object/public/${bucket}/${folder}/${name}`;

// Rules that hold on both boards: [what is wrong, column, value, kind of constraint broken].
const sharedViolations: [string, string, unknown, string][] = [
  ['category below the list', 'index', -1, 'check'],
  ['category past the list', 'index', 11, 'check'],
  ['date with a leading zero day', 'date', '05-03-2025', 'check'],
  ['date with a one-digit month', 'date', '5-3-2025', 'check'],
  ['date with a two-digit year', 'date', '5-03-25', 'check'],
  ['day 32', 'date', '32-01-2024', 'check'],
  ['day 0', 'date', '0-01-2024', 'check'],
  ['month 13', 'date', '1-13-2024', 'check'],
  ['date in another order', 'date', '2024-01-01', 'check'],
  ['31 February', 'date', '31-02-2025', 'check'],
  ['30 February of a leap year', 'date', '30-02-2024', 'check'],
  ['29 February of a common year', 'date', '29-02-2023', 'check'],
  ['29 February of a century that is no leap year', 'date', '29-02-1900', 'check'],
  ['31 April', 'date', '31-04-2025', 'check'],
  ['31 June', 'date', '31-06-2025', 'check'],
  ['31 September', 'date', '31-09-2025', 'check'],
  ['31 November', 'date', '31-11-2025', 'check'],
  ['date with trailing text', 'date', '1-01-2024x', 'check'],
  ['unknown governorate', 'city', 'باريس', 'check'],
  ['governorate with a trailing space', 'city', 'حلب ', 'check'],
  ['address over 50 characters', 'adress', arabic(51), 'length'],
  ['description over 200 characters', 'details', arabic(201), 'length'],
  ['name over 20 characters', 'name', arabic(21), 'length'],
  ['phone over 10 characters', 'phone', '09331234567', 'length'],
  ['reward over 10 characters', 'mony', '١٢٣٤٥٦٧٨٩٠١', 'length'],
  ['photo on another site path', 'imageurl', 'https://example.com/cat.jpg', 'check'],
  ['photo in another bucket', 'imageurl', '{folder}:otherbucket', 'check'],
  ['photo not a jpg', 'imageurl', '{folder}:profile_1.png', 'check'],
  ['photo with a query string', 'imageurl', '{folder}:profile_1.jpg?x=1', 'check'],
  [
    'photo address without a scheme',
    'imageurl',
    'abc.supabase.co/storage/v1/object/public/projectimages',
    'check',
  ],
];

const folders: Record<Board, { own: string; other: string }> = {
  find: { own: 'findfolder', other: 'lostfloder' },
  lost: { own: 'lostfloder', other: 'findfolder' },
};

/** Expands the placeholders of the table for one board. */
function cellValue(board: Board, value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith('{folder}:')) return value;
  const rest = value.slice('{folder}:'.length);
  if (rest === 'otherbucket') return photo(folders[board].own, undefined, 'otherbucket');
  return photo(folders[board].own, rest);
}

function columnName(board: Board, column: string): string {
  return column === 'index' || column === 'date' ? `${board}${column}` : column;
}

describe.each(engineKinds())('post rules on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
  });
  afterAll(() => engine?.close());

  const insertAs = (board: Board, row: Record<string, unknown>) => {
    const { sql, params } = insertSql(boardTables[board].table, row);
    return attemptAs(engine, 'service_role', sql, params);
  };

  describe.each(['find', 'lost'] as Board[])('%s board', (board) => {
    it.each(sharedViolations)('refuses %s', async (_what, column, value, suffix) => {
      const outcome = await insertAs(
        board,
        validPost(board, { [columnName(board, column)]: cellValue(board, value) }),
      );
      expect(outcome).toMatchObject({ ok: false, code: '23514' });
      expect(outcome.ok === false && outcome.message).toContain(
        `${boardTables[board].table}_${columnName(board, column)}_${suffix}`,
      );
    });

    it("refuses a photo in the other board's folder", async () => {
      const outcome = await insertAs(board, validPost(board, { imageurl: photo(folders[board].other) }));
      expect(outcome).toMatchObject({ ok: false, code: '23514' });
    });

    it.each([
      ['the form’s row', {}],
      ['a post without a photo', { imageurl: '' }],
      [
        'the last category and longest Arabic texts',
        { index: 10, adress: arabic(50), details: arabic(200), name: arabic(20) },
      ],
      [
        'the first category and empty texts',
        { index: 0, adress: '', details: '', name: '', phone: '', mony: '' },
      ],
      ['1 January and 31 December', { date: '1-01-2024' }],
      ['31 December', { date: '31-12-2024' }],
      ['29 February of a leap year', { date: '29-02-2024' }],
      ['29 February 2000', { date: '29-02-2000' }],
      ['28 February of a common year', { date: '28-02-2023' }],
      ['30 April and the last days of long months', { date: '30-04-2025' }],
      ['31 July', { date: '31-07-2025' }],
      ['31 August', { date: '31-08-2025' }],
      ['an Arabic-Indic reward of 10 characters', { mony: '١٢٣٤٥٦٧٨٩٠' }],
      [
        'a photo on a local http address',
        { imageurl: 'http://192.168.1.5:8080/storage/v1/object/public/projectimages/{own}/profile_5.jpg' },
      ],
    ])('accepts %s', async (_what, changes) => {
      const row = validPost(board);
      for (const [column, value] of Object.entries(changes)) {
        row[columnName(board, column)] =
          typeof value === 'string' ? value.replace('{own}', folders[board].own) : value;
      }
      expect(await insertAs(board, row)).toMatchObject({ ok: true });
    });

    it.each(governorates)('accepts the governorate %s', async (city) => {
      expect(await insertAs(board, validPost(board, { city }))).toMatchObject({ ok: true });
    });

    it.each(['index', 'date', 'city'])('requires the %s', async (column) => {
      const row = validPost(board);
      delete row[columnName(board, column)];
      expect(await insertAs(board, row)).toMatchObject({ ok: false, code: '23502' });
    });
  });
});
