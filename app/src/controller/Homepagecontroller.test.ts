import { describe, expect, it, vi } from 'vitest';
import { browseBackendPerFile, disconnect, holdAnswers, post } from '../../test/browsebackend.ts';
import { initBackend } from '../functions/backend.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import { Homepagecontroller } from './Homepagecontroller.ts';

const file = browseBackendPerFile();

const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);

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
  ] as const)('reads the whole %s board newest first', async (board, fetch, list, loading, online) => {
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

  it('brings a board larger than one answer page in whole', async () => {
    await file.backend.seed(
      'find',
      Array.from({ length: 1205 }, (_, n) => post('find', n + 1)),
    );
    const home = new Homepagecontroller();
    await home.getAllfindthings();
    expect(home.findlist).toHaveLength(1205);
    expect(home.findlist[0].id).toBe(1205);
    expect(home.findlist[1204].id).toBe(1);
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
      gate.held[0].release();
      // The late answer (which holds post 2) reaches nothing.
      await new Promise((settled) => setTimeout(settled, 50));
      expect(ids(home.lostlist)).toEqual([1]);
      expect(add).toHaveBeenCalledTimes(1);
    } finally {
      gate.restore();
    }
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
