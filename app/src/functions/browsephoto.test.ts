import { beforeAll, describe, expect, it } from 'vitest';
import { boards } from '../constant/boards.ts';
import { initBackend } from './backend.ts';
import { columnText, dateText, photoAddress } from './browsephoto.ts';

const endpoint = 'https://project.example.co';
const own = `${endpoint}/storage/v1/object/public/projectimages`;

beforeAll(() => initBackend(`${endpoint}/`, 'anon'));

describe('photoAddress', () => {
  it.each([
    ['a photo of the board folder', 'find', `${own}/findfolder/profile_1717000000000.jpg`, true],
    ['a photo of the lost folder (its stored spelling)', 'lost', `${own}/lostfloder/profile_1.jpg`, true],
    ['no photo', 'find', '', false],
    ['another board’s folder', 'find', `${own}/lostfloder/profile_1.jpg`, false],
    [
      'another host',
      'find',
      'https://tracker.example.com/storage/v1/object/public/projectimages/findfolder/a.jpg',
      false,
    ],
    [
      'a look-alike host',
      'find',
      `${endpoint}.evil.com/storage/v1/object/public/projectimages/findfolder/a.jpg`,
      false,
    ],
    [
      'a credentials trick',
      'find',
      `https://project.example.co@evil.com/storage/v1/object/public/projectimages/findfolder/a.jpg`,
      false,
    ],
    ['plain http to the project', 'find', `${own.replace('https', 'http')}/findfolder/a.jpg`, false],
    ['a climb out of the folder', 'find', `${own}/findfolder/../../../../rest/v1/findthings`, false],
    ['an encoded separator', 'find', `${own}/findfolder/a%2F..%2Fb.jpg`, false],
    ['a query string', 'find', `${own}/findfolder/a.jpg?x=1`, false],
    ['the folder itself', 'find', `${own}/findfolder/`, false],
    ['a script address', 'find', 'javascript:alert(1)', false],
    ['not an address', 'find', 'profile_1.jpg', false],
  ] as const)('%s', (_, board, imageurl, shown) => {
    const expected = shown ? imageurl : boards[board].placeholder;
    expect(photoAddress({ imageurl }, boards[board])).toBe(expected);
  });

  it.each([null, undefined, 42, {}])(
    'falls back to the placeholder for a non-text imageurl (%s)',
    (imageurl) => {
      expect(photoAddress({ imageurl }, boards.lost)).toBe('assets/images/unnamed.png');
    },
  );
});

describe('columnText', () => {
  it.each([
    ['دمشق', 'دمشق'],
    [7, '7'],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('shows %s as "%s"', (value, shown) => {
    expect(columnText({ city: value }, 'city')).toBe(shown);
  });
});

describe('dateText', () => {
  it('keeps a date left to right beside Arabic text, and shows nothing for no date', () => {
    expect(dateText({ lostdate: '5-03-2025' }, 'lostdate')).toBe('\u20665-03-2025\u2069');
    expect(dateText({ lostdate: null }, 'lostdate')).toBe('');
  });
});
