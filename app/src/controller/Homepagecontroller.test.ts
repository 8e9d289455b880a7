import { describe, expect, it, vi } from 'vitest';
import { browseBackendPerFile, disconnect, holdAnswers, post } from '../../test/browsebackend.ts';
import { listPageSize } from '../constant/settings.ts';
import { initBackend } from '../functions/backend.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import { Homepagecontroller } from './Homepagecontroller.ts';

const file = browseBackendPerFile();

const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);
/** `from`, `from − 1`, … `to`. */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, n) => from - n);
const posts = (board: 'find' | 'lost', first: number, last: number) =>
  range(last, first).map((id) => post(board, id));

/** The addresses of the app's reads of `table` from now on. */
function boardReads(table: string): URL[] {
  const seen: URL[] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (url.pathname.endsWith(`/rest/v1/${table}`)) seen.push(url);
    return realFetch(input, init);
  });
  initBackend(file.backend.url, file.backend.anonKey);
  return seen;
}

describe('Homepagecontroller', () => {
  it('opens on the lost board with the search box open and both boards loading', () => {
    const home = new Homepagecontroller();
    expect(home).toMatchObject({
      showlost: true,
      expanded: true,
      findloading: true,
      lostloading: true,
      findonline: true,
      lostonline: true,
      findfilterindex: 0,
      lostfilterindex: 0,
    });
    expect(home.itemcategories[10]).toBe('اخرى');
  });

  it.each([
    ['find', 'getAllfindthings', 'findlist', 'findloading', 'findonline'],
    ['lost', 'getAlllostthings', 'lostlist', 'lostloading', 'lostonline'],
  ] as const)('reads the %s board newest first', async (board, fetch, list, loading, online) => {
    await file.backend.seed(board, [post(board, 3), post(board, 12), post(board, 7)]);
    await file.backend.seed(board === 'find' ? 'lost' : 'find', [
      post(board === 'find' ? 'lost' : 'find', 99),
    ]);
    const home = new Homepagecontroller();
    await home[fetch]();
    expect(ids(home[list])).toEqual([12, 7, 3]);
    expect(home[list][0]).not.toHaveProperty('phone');
    expect(home[loading]).toBe(false);
    expect(home[online]).toBe(true);
  });

  it('reads a board a page at a time: the newest page first, each next one as the list nears its end', async () => {
    await file.backend.seed('find', posts('find', 1, 65));
    const reads = boardReads('findthings');
    const home = new Homepagecontroller();
    const board = home.boards.find;
    await home.getAllfindthings();
    expect(ids(home.findlist)).toEqual(range(65, 36));
    expect(board.liststate).toMatchObject({ kind: 'list', paging: 'more' });
    await board.nearend();
    expect(ids(home.findlist)).toEqual(range(65, 6));
    await board.nearend();
    expect(ids(home.findlist)).toEqual(range(65, 1));
    expect(board.liststate).toMatchObject({ kind: 'list', paging: 'complete' });
    await board.nearend();
    expect(reads.map((url) => url.searchParams.get('id'))).toEqual([null, 'lt.36', 'lt.6']);
    expect(reads.every((url) => url.searchParams.get('limit') === String(listPageSize))).toBe(true);
    expect(reads.every((url) => url.searchParams.get('order') === 'id.desc')).toBe(true);
  });

  it.each([
    ['a few new posts come in on top; the pages below stay', 3, [...range(68, 6)], 'more'],
    ['more new posts than a page start the list anew', 40, [...range(105, 76)], 'more'],
  ] as const)('reading a board again from the top: %s', async (_, added, expected, paging) => {
    await file.backend.seed('lost', posts('lost', 1, 65));
    const home = new Homepagecontroller();
    await home.getAlllostthings();
    await home.boards.lost.nearend();
    await file.backend.seed('lost', posts('lost', 66, 65 + added));
    await home.boardshown('lost');
    expect(ids(home.lostlist)).toEqual(expected);
    expect(home.boards.lost.liststate).toMatchObject({ kind: 'list', paging });
    while (home.boards.lost.all.paging === 'more') await home.boards.lost.nearend();
    expect(ids(home.lostlist)).toEqual(range(65 + added, 1));
  });

  it('a next page that fails keeps the cards and the board online; its retry reads it again', async () => {
    await file.backend.seed('lost', posts('lost', 1, 40));
    const home = new Homepagecontroller();
    await home.getAlllostthings();
    const add = vi.spyOn(snackbars, 'add');
    disconnect();
    await home.boards.lost.nearend();
    expect(home.boards.lost.liststate).toEqual({ kind: 'list', rows: home.lostlist, paging: 'failed' });
    expect(ids(home.lostlist)).toEqual(range(40, 11));
    expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', 'تحقق من الاتصال بالانترنت', expect.any(String));
    // A failed page waits for the retry: scrolling on asks for nothing.
    file.backend.connect();
    await home.boards.lost.nearend();
    expect(home.boards.lost.all.paging).toBe('failed');
    await home.boards.lost.retrypage();
    expect(ids(home.lostlist)).toEqual(range(40, 1));
    expect(home.boards.lost.liststate).toMatchObject({ kind: 'list', paging: 'complete' });
  });

  it('a next page still on its way when the board is read again from the top is dropped', async () => {
    await file.backend.seed('find', posts('find', 1, 70));
    const home = new Homepagecontroller();
    await home.getAllfindthings();
    const gate = holdAnswers((url) => url.includes('id=lt.41'), file.backend.connect);
    try {
      const page = home.boards.find.nearend();
      await gate.waitFor(1);
      await file.backend.seed('find', posts('find', 71, 140));
      await home.getAllfindthings();
      await gate.held[0].release();
      await page;
      expect(ids(home.findlist)).toEqual(range(140, 111));
      await home.boards.find.nearend();
      expect(ids(home.findlist)).toEqual(range(140, 81));
    } finally {
      gate.restore();
    }
  });

  it('gives an empty list and no failure for an empty table', async () => {
    const add = vi.spyOn(snackbars, 'add');
    const home = new Homepagecontroller();
    await home.getAlllostthings();
    expect(home.lostlist).toEqual([]);
    expect(home.lostloading).toBe(false);
    expect(home.lostonline).toBe(true);
    expect(add).not.toHaveBeenCalled();
  });

  it('keeps the rows it had when a fetch fails, and stays offline after a later success', async () => {
    await file.backend.seed('lost', [post('lost', 1), post('lost', 2)]);
    const home = new Homepagecontroller();
    await home.getAlllostthings();
    const add = vi.spyOn(snackbars, 'add');

    disconnect();
    await home.getAlllostthings();
    expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', 'تحقق من الاتصال بالانترنت', expect.any(String));
    expect(ids(home.lostlist)).toEqual([2, 1]);
    expect(home).toMatchObject({ lostloading: false, lostonline: false, findonline: true });

    file.backend.connect();
    await file.backend.seed('lost', [post('lost', 5)]);
    await home.getAlllostthings();
    expect(ids(home.lostlist)).toEqual([5, 2, 1]);
    expect(home.lostonline).toBe(false);
  });

  it('lets only the latest of two overlapping fetches write the board', async () => {
    await file.backend.seed('find', [post('find', 1)]);
    const home = new Homepagecontroller();
    const gate = holdAnswers((url) => url.includes('/findthings'), file.backend.connect);
    try {
      const older = home.getAllfindthings();
      await gate.waitFor(1);
      await file.backend.seed('find', [post('find', 2)]);
      const newer = home.getAllfindthings();
      await gate.waitFor(2);
      gate.held[1].release();
      await newer;
      expect(ids(home.findlist)).toEqual([2, 1]);
      gate.held[0].release();
      await older;
      expect(ids(home.findlist)).toEqual([2, 1]);
    } finally {
      gate.restore();
    }
  });

  it('ends a fetch whose answer is held back in the offline state, and drops the late answer', async () => {
    await file.backend.seed('lost', [post('lost', 1)]);
    const home = new Homepagecontroller();
    await home.getAlllostthings();
    const short = () =>
      initBackend(file.backend.url, file.backend.anonKey, { baseMs: 200, bytesPerSecond: 1e6 });
    const gate = holdAnswers((url) => url.includes('/lostthings'), short);
    const add = vi.spyOn(snackbars, 'add');
    try {
      await file.backend.seed('lost', [post('lost', 2)]);
      await home.getAlllostthings();
      expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', 'تحقق من الاتصال بالانترنت', expect.any(String));
      expect(home).toMatchObject({ lostloading: false, lostonline: false });
      // The late answer (which holds post 2) reaches nothing, once the app has let it go.
      await gate.held[0].release();
      expect(ids(home.lostlist)).toEqual([1]);
      expect(add).toHaveBeenCalledTimes(1);
    } finally {
      gate.restore();
    }
  });

  it("reads the board it opens on at the app's start, once: the list's first showing takes that read", async () => {
    await file.backend.seed('lost', posts('lost', 1, 3));
    const lostReads = boardReads('lostthings');
    const home = new Homepagecontroller();
    home.appstarted();
    home.appstarted();
    await home.boardshown('lost');
    expect(ids(home.lostlist)).toEqual([3, 2, 1]);
    expect(home.lostloading).toBe(false);
    expect(lostReads).toHaveLength(1);
    // Each later showing reads the newest page again, as before.
    await file.backend.seed('lost', [post('lost', 4)]);
    await home.boardshown('lost');
    expect(ids(home.lostlist)).toEqual([4, 3, 2, 1]);
    expect(lostReads).toHaveLength(2);
  });

  it('switches boards, toggles the search box and stores chips without querying', () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    const home = new Homepagecontroller();
    home.FindGridView();
    expect(home.showlost).toBe(false);
    home.LostGridView();
    home.LostGridView();
    expect(home.showlost).toBe(true);
    home.isexpanded();
    expect(home.expanded).toBe(false);
    home.isexpanded();
    expect(home.expanded).toBe(true);
    home.findgrid0(11);
    home.lostgrid0(42);
    expect([home.findfilterindex, home.lostfilterindex]).toEqual([11, 42]);
    expect(spy).not.toHaveBeenCalled();
  });
});
