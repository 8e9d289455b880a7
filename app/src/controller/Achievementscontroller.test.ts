import { describe, expect, it, vi } from 'vitest';
import { browseBackendPerFile, disconnect, holdAnswers } from '../../test/browsebackend.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import { Achievementscontroller } from './Achievementscontroller.ts';

const file = browseBackendPerFile();

const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);

function achievement(id: number) {
  return { id, achimageurl: '', achdate: '1-02-2025', achcity: 'حمص', achindex: 2, achmony: '10000' };
}

describe('Achievementscontroller', () => {
  it('starts loading, reads every row newest first and ends loading', async () => {
    await file.backend.seedAchievements([achievement(4), achievement(11), achievement(7)]);
    const board = new Achievementscontroller();
    expect(board).toMatchObject({ achlist: [], isonline: true, isloading: true });
    await board.getAllachthings();
    expect(ids(board.achlist)).toEqual([11, 7, 4]);
    expect(board.achlist[0]).toMatchObject(achievement(11));
    expect(board).toMatchObject({ isonline: true, isloading: false });
  });

  it('reads the board a page at a time as the list nears its end', async () => {
    await file.backend.seedAchievements(Array.from({ length: 35 }, (_, n) => achievement(n + 1)));
    const board = new Achievementscontroller();
    await board.getAllachthings();
    expect(board.achlist).toHaveLength(30);
    expect(board.achlist[0].id).toBe(35);
    expect(board.paging).toBe('more');
    await board.nearend();
    expect(ids(board.achlist)).toEqual(Array.from({ length: 35 }, (_, n) => 35 - n));
    expect(board.paging).toBe('complete');
  });

  it('gives an empty board without a failure', async () => {
    const add = vi.spyOn(snackbars, 'add');
    const board = new Achievementscontroller();
    await board.getAllachthings();
    expect(board).toMatchObject({ achlist: [], isonline: true, isloading: false });
    expect(add).not.toHaveBeenCalled();
  });

  it('offline: red snack bar, rows kept, still offline after a later fetch until the retry', async () => {
    await file.backend.seedAchievements([achievement(1)]);
    const board = new Achievementscontroller();
    await board.getAllachthings();
    const add = vi.spyOn(snackbars, 'add');
    disconnect();
    await board.getAllachthings();
    expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', 'تحقق من الاتصال بالانترنت', expect.any(String));
    expect(ids(board.achlist)).toEqual([1]);
    expect(board).toMatchObject({ isonline: false, isloading: false });

    file.backend.connect();
    await file.backend.seedAchievements([achievement(2)]);
    await board.getAllachthings();
    expect(ids(board.achlist)).toEqual([2, 1]);
    expect(board.isonline).toBe(false);

    const retried = board.retry();
    expect(board).toMatchObject({ isonline: true, isloading: true });
    await retried;
    expect(board).toMatchObject({ isonline: true, isloading: false });
  });

  it('an older fetch that answers last never replaces the newest rows', async () => {
    await file.backend.seedAchievements([achievement(1)]);
    const board = new Achievementscontroller();
    const gate = holdAnswers((url) => url.includes('/achievements'), file.backend.connect);
    try {
      const older = board.getAllachthings();
      await gate.waitFor(1);
      await file.backend.seedAchievements([achievement(2)]);
      const newer = board.getAllachthings();
      await gate.waitFor(2);
      gate.held[1].release();
      await newer;
      gate.held[0].fail();
      await older;
      expect(ids(board.achlist)).toEqual([2, 1]);
      expect(board.isonline).toBe(true);
    } finally {
      gate.restore();
    }
  });
});
