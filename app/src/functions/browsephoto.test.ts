import { beforeAll, describe, expect, it } from 'vitest';
import { boards } from '../constant/boards.ts';
import { initBackend } from './backend.ts';
import { columnText, photoAddress } from './browsephoto.ts';

const endpoint = 'https://project.example.co';
const own = `${endpoint}/storage/v1/object/public/projectimages`;

beforeAll(() => initBackend(`${endpoint}/`, 'anon'));

describe('photoAddress', () => {
  // Expected: the object name loaded from the current endpoint, or the placeholder.
  it.each([
    [
      'a photo of the board folder',
      'find',
      `${own}/findfolder/profile_1717000000000.jpg`,
      'profile_1717000000000.jpg',
    ],
    [
      'a photo of the lost folder (its stored spelling)',
      'lost',
      `${own}/lostfloder/profile_1.jpg`,
      'profile_1.jpg',
    ],
    [
      'a post made when the app ran on another address',
      'find',
      'http://127.0.0.1:8080/storage/v1/object/public/projectimages/findfolder/profile_2.jpg',
      'profile_2.jpg',
    ],
    [
      'another host chosen by the writer: only the object path is kept',
      'find',
      'https://tracker.example.com/storage/v1/object/public/projectimages/findfolder/a.jpg',
      'a.jpg',
    ],
    ['plain http to the project', 'find', `${own.replace('https', 'http')}/findfolder/a.jpg`, 'a.jpg'],
    ['no photo', 'find', '', undefined],
    ['another board’s folder', 'find', `${own}/lostfloder/profile_1.jpg`, undefined],
    ['another bucket', 'find', `${endpoint}/storage/v1/object/public/other/findfolder/a.jpg`, undefined],
    [
      'not a public object',
      'find',
      `${endpoint}/storage/v1/object/projectimages/findfolder/a.jpg`,
      undefined,
    ],
    [
      'a credentials trick',
      'find',
      `https://project.example.co@evil.com/storage/v1/object/public/projectimages/findfolder/a.jpg`,
      undefined,
    ],
    ['a climb out of the folder', 'find', `${own}/findfolder/../../../../rest/v1/findthings`, undefined],
    ['an encoded separator', 'find', `${own}/findfolder/a%2F..%2Fb.jpg`, undefined],
    ['a sub-path', 'find', `${own}/findfolder/x/a.jpg`, undefined],
    ['a hidden name', 'find', `${own}/findfolder/.a.jpg`, undefined],
    ['a query string', 'find', `${own}/findfolder/a.jpg?x=1`, undefined],
    ['the folder itself', 'find', `${own}/findfolder/`, undefined],
    ['a script address', 'find', 'javascript:alert(1)', undefined],
    ['a file address', 'find', 'file:///storage/v1/object/public/projectimages/findfolder/a.jpg', undefined],
    ['not an address', 'find', 'profile_1.jpg', undefined],
  ] as const)('%s', (_, board, imageurl, name) => {
    const folder = boards[board].folder;
    const expected = name ? `${own}/${folder}/${name}` : boards[board].placeholder;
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
