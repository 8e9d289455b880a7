import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browseBackendPerFile, disconnect, holdAnswers, post } from '../../test/browsebackend.ts';
import { boards } from '../constant/boards.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import { registry } from '../registry.ts';
import { Homepagecontroller } from './Homepagecontroller.ts';
import { Searchcontroller } from './Searchcontroller.ts';
import { Versionappcontroller } from './Versionappcontroller.ts';

const file = browseBackendPerFile();
let home: Homepagecontroller;
let search: Searchcontroller;

beforeEach(async () => {
  // Posts 1–6 of each board: categories 0, 0, 3, 10, 3, 0.
  for (const board of ['find', 'lost'] as const) {
    const column = boards[board].categoryColumn;
    await file.backend.seed(
      board,
      [0, 0, 3, 10, 3, 0].map((category, n) => post(board, n + 1, { [column]: category })),
    );
  }
  home = new Homepagecontroller();
  search = new Searchcontroller(home);
});

const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);
/** `from`, `from − 1`, … `to`. */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, n) => from - n);

describe('category chips', () => {
  it.each([
    ['find', 'searchwithgridviewfind', 'findfiltered', 1, [6, 2, 1]],
    ['find', 'searchwithgridviewfind', 'findfiltered', 4, [5, 3]],
    ['lost', 'searchwithgridview', 'lostfiltered', 11, [4]],
  ] as const)(
    '%s chip %i asks for category chip − 1, newest first',
    async (board, filter, filtered, chip, expected) => {
      await search[filter](chip);
      expect(ids(search[filtered])).toEqual(expected);
      expect(search.liststate(board)).toMatchObject({ kind: 'list', rows: search[filtered] });
    },
  );

  it('shows the empty state for a category without posts, apart on each board', async () => {
    home.findgrid0(2);
    await search.searchwithgridviewfind(2);
    expect(search.liststate('find')).toEqual({ kind: 'empty' });
    await home.getAlllostthings();
    expect(search.liststate('lost')).toMatchObject({ kind: 'list' });
  });

  it('chip 0 shows the whole board from memory at once, then refreshes it without the placeholder', async () => {
    await home.getAlllostthings();
    home.lostgrid0(4);
    await search.searchwithgridview(4);
    await file.backend.seed('lost', [post('lost', 7)]);

    home.lostgrid0(0);
    const all = search.searchwithgridview(0);
    expect(search.lostfiltered).toEqual([]);
    expect(home.lostloading).toBe(false);
    expect(ids(home.lostlist)).toEqual([6, 5, 4, 3, 2, 1]);
    await all;
    expect(ids(home.lostlist)).toEqual([7, 6, 5, 4, 3, 2, 1]);
  });

  it('a category chip brings an offline board back online; chip 0 does not', async () => {
    disconnect();
    await home.getAllfindthings();
    file.backend.connect();
    await search.searchwithgridviewfind(0);
    expect(home.findonline).toBe(false);
    await search.searchwithgridviewfind(1);
    expect(home).toMatchObject({ findonline: true, findloading: false });
  });

  it('a failed query goes offline with its own message and keeps the rows it had', async () => {
    await search.searchwithgridviewfind(4);
    const add = vi.spyOn(snackbars, 'add');
    disconnect();
    await search.searchwithgridviewfind(1);
    expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', 'لم يتم جلب البيانات', expect.any(String));
    expect(home).toMatchObject({ findloading: false, findonline: false });
    expect(ids(search.findfiltered)).toEqual([5, 3]);
    expect(search.liststate('find')).toEqual({ kind: 'offline' });
  });
});

describe('a category’s pages', () => {
  it('reads the category a page at a time as the list nears its end, apart from the whole board', async () => {
    // Posts 7–71 of the find board in category 3: with 3 and 5 from above, 67 in all.
    await file.backend.seed(
      'find',
      range(71, 7).map((id) => post('find', id, { findindex: 3 })),
    );
    await search.selectchip('find', 4);
    expect(ids(search.findfiltered)).toEqual(range(71, 42));
    expect(search.liststate('find')).toMatchObject({ kind: 'list', paging: 'more' });
    await search.nearend('find');
    await search.nearend('find');
    expect(ids(search.findfiltered)).toEqual([...range(71, 7), 5, 3]);
    expect(search.liststate('find')).toMatchObject({ kind: 'list', paging: 'complete' });
    expect(home.findlist).toEqual([]);

    await search.selectchip('find', 0);
    expect(ids(home.findlist)).toEqual(range(71, 42));
    await search.nearend('find');
    expect(ids(home.findlist)).toEqual(range(71, 12));
    expect(search.findfiltered).toEqual([]);
  });
});

describe('the list’s taps', () => {
  // The retry of the lost board asks for the version gate too; this one only counts the calls.
  const version = { Newversionfun: vi.fn(async () => {}) };
  registry.register(Versionappcontroller, () => version as unknown as Versionappcontroller);

  it('a chip tap selects the chip at once, then shows its rows', async () => {
    const tap = search.selectchip('lost', 4);
    expect([home.lostfilterindex, home.findfilterindex]).toEqual([4, 0]);
    await tap;
    expect(ids(search.lostfiltered)).toEqual([5, 3]);
    expect(search.findfiltered).toEqual([]);
  });

  it.each([
    ['find', 0],
    ['lost', 1],
  ] as const)(
    'retry on the %s board reloads it with the chip still selected',
    async (board, versionChecks) => {
      version.Newversionfun.mockClear();
      await search.selectchip(board, 4);
      disconnect();
      await search.selectchip(board, 1);
      expect(search.liststate(board)).toEqual({ kind: 'offline' });
      file.backend.connect();
      const retried = search.retry(board);
      expect(search.liststate(board)).toEqual({ kind: 'loading' });
      await retried;
      expect(search.liststate(board)).toMatchObject({ kind: 'list', rows: search.filteredOf(board) });
      expect(ids(search.filteredOf(board))).toEqual([6, 2, 1]);
      expect(version.Newversionfun).toHaveBeenCalledTimes(versionChecks);
    },
  );
});

describe('answers that arrive out of order', () => {
  let gate: ReturnType<typeof holdAnswers>;
  afterEach(() => gate.restore());

  it('a slow answer for an earlier chip never replaces the latest chip’s rows', async () => {
    gate = holdAnswers((url) => url.includes('findindex=eq.0'), file.backend.connect);
    home.findgrid0(1);
    const slow = search.searchwithgridviewfind(1);
    await gate.waitFor(1);
    home.findgrid0(4);
    await search.searchwithgridviewfind(4);
    gate.held[0].release();
    await slow;
    expect(ids(search.findfiltered)).toEqual([5, 3]);
    expect(home.findloading).toBe(false);
  });

  it('a slow category answer arriving after chip 0 leaves the whole board shown', async () => {
    gate = holdAnswers((url) => url.includes('lostindex=eq.3'), file.backend.connect);
    const slow = search.searchwithgridview(4);
    await gate.waitFor(1);
    await search.searchwithgridview(0);
    gate.held[0].release();
    await slow;
    expect(search.lostfiltered).toEqual([]);
    expect(search.liststate('lost')).toMatchObject({ kind: 'list', rows: home.lostlist });
    expect(home.lostlist).toHaveLength(6);
  });

  it('a list coming back on screen during a category query does not end its loading state', async () => {
    await search.searchwithgridviewfind(11);
    gate = holdAnswers((url) => url.includes('findindex=eq.3'), file.backend.connect);
    const query = search.searchwithgridviewfind(4);
    await gate.waitFor(1);
    await home.getAllfindthings();
    expect(home.findloading).toBe(true);
    expect(home.findlist).toHaveLength(6);
    gate.held[0].release();
    await query;
    expect(search.liststate('find')).toMatchObject({ kind: 'list', rows: search.findfiltered });
    expect(ids(search.findfiltered)).toEqual([5, 3]);
  });

  it('a slow failure of a superseded query neither shows a message nor takes the board offline', async () => {
    gate = holdAnswers((url) => url.includes('findindex=eq.0'), file.backend.connect);
    const slow = search.searchwithgridviewfind(1);
    await gate.waitFor(1);
    await search.searchwithgridviewfind(4);
    const add = vi.spyOn(snackbars, 'add');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    gate.held[0].fail();
    await slow;
    expect(home.findonline).toBe(true);
    expect(add).not.toHaveBeenCalled();
    expect(ids(search.findfiltered)).toEqual([5, 3]);
  });
});
