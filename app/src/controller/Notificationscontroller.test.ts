import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { browseBackendPerFile, disconnect, post } from '../../test/browsebackend.ts';
import { Mappostmemory } from '../../test/postmemory.ts';
import type { BoardName } from '../constant/boards.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import type { Ownpost } from '../platform/postmemory.ts';
import {
  askpostmatches,
  checkinterval,
  type Matchgroup,
  Notificationscontroller,
} from './Notificationscontroller.ts';

const file = browseBackendPerFile();

const minute = 60_000;
const day = 24 * 60 * minute;
const start = Date.UTC(2025, 2, 20, 9);

/** A phone: its memory, a clock the test moves, a network switch, and the posts it asked about. */
function phone(posts: Ownpost[] = []) {
  const memory = new Mappostmemory();
  for (const own of posts) memory.posts.set(`${own.board}:${own.id}`, own);
  const state = { now: start, online: true, asked: [] as string[], dropped: [] as string[] };
  const controller = new Notificationscontroller({
    memory,
    clock: () => state.now,
    online: () => state.online,
    askmatches: (board, id) => {
      state.asked.push(`${board}:${id}`);
      return askpostmatches(board, id);
    },
    onclosed: (board, id) => state.dropped.push(`${board}:${id}`),
  });
  return { memory, state, controller };
}

const own = (board: BoardName, id: number, savedat = start - day, seen: number[] = []): Ownpost => ({
  board,
  id,
  savedat,
  seen,
});

// A lost wallet and a find post that may be it, on 10-03-2025 in Aleppo.
const wallet = { lostindex: 4, lostdate: '10-03-2025', city: 'حلب', details: 'محفظة بنية فيها هوية' };
const found = (id: number, changes: Record<string, unknown> = {}) =>
  post('find', id, { findindex: 4, finddate: '12-03-2025', city: 'حلب', details: 'محفظة بنية', ...changes });

const shape = (groups: Matchgroup[]) =>
  groups.map((group) => [`${group.own.board}:${group.own.id}`, group.matches.map((match) => match.id)]);

describe('Notificationscontroller', () => {
  it('asks nothing and counts nothing while the phone has published nothing', async () => {
    const { controller, state } = phone();
    await controller.checkfornews();
    expect([state.asked, controller.groups, controller.newcount]).toEqual([[], [], 0]);
  });

  it('lists the matches under the post they match, newest first, as rows of their board', async () => {
    await file.backend.seed('lost', [post('lost', 1, wallet), post('lost', 2, { ...wallet, lostindex: 9 })]);
    await file.backend.seed('find', [
      found(10),
      found(12, { finddate: '1-03-2025' }),
      found(11, { city: 'حمص' }),
      post('find', 20, { findindex: 9, finddate: '11-03-2025', city: 'حلب', details: 'مفاتيح' }),
    ]);
    const { controller } = phone([
      own('lost', 1, start - 2 * day),
      own('lost', 2, start - day),
      own('find', 11),
    ]);
    await controller.checkfornews();
    expect(shape(controller.groups)).toEqual([
      ['lost:2', [20]],
      ['lost:1', [12, 10]],
    ]);
    expect(controller.groups[1].board).toBe('find');
    expect(controller.groups[1].matches[1]).toEqual({
      id: 10,
      findindex: 4,
      finddate: '12-03-2025',
      city: 'حلب',
      details: 'محفظة بنية',
      imageurl: '',
    });
    expect(controller.newcount).toBe(3);
  });

  it('asks at most once in ten minutes, and at once for a post saved since', async () => {
    await file.backend.seed('lost', [post('lost', 1, wallet), post('lost', 2, wallet)]);
    const { controller, state, memory } = phone([own('lost', 1)]);
    await controller.checkfornews();
    expect(state.asked).toEqual(['lost:1']);
    expect(controller.newcount).toBe(0);

    await file.backend.seed('find', [found(10)]);
    state.now += checkinterval - minute;
    await controller.checkfornews();
    expect([state.asked, controller.newcount]).toEqual([['lost:1'], 0]);

    await memory.put(own('lost', 2, state.now));
    await controller.checkfornews();
    expect(state.asked).toEqual(['lost:1', 'lost:2']);
    expect(shape(controller.groups)).toEqual([['lost:2', [10]]]);

    state.now += minute;
    await controller.checkfornews();
    expect(state.asked).toEqual(['lost:1', 'lost:2', 'lost:2', 'lost:1']);
    expect(shape(controller.groups)).toEqual([
      ['lost:2', [10]],
      ['lost:1', [10]],
    ]);
  });

  it('asks only when online, and keeps what it showed when a question fails', async () => {
    await file.backend.seed('lost', [post('lost', 1, wallet)]);
    await file.backend.seed('find', [found(10)]);
    const { controller, state } = phone([own('lost', 1)]);
    state.online = false;
    await controller.checkfornews();
    expect([state.asked, controller.groups]).toEqual([[], []]);

    state.online = true;
    await controller.checkfornews();
    expect(shape(controller.groups)).toEqual([['lost:1', [10]]]);
    disconnect();
    state.now += checkinterval;
    await controller.checkfornews();
    expect(state.asked).toEqual(['lost:1', 'lost:1']);
    expect(shape(controller.groups)).toEqual([['lost:1', [10]]]);
  });

  it('forgets posts saved more than 60 days ago and asks for the newest ten only', async () => {
    const posts = Array.from({ length: 12 }, (_, n) => own('lost', n + 1, start - (n + 1) * minute));
    const old = own('find', 50, start - 60 * day - minute);
    const { controller, state, memory } = phone([...posts, old, own('find', 51, start - 60 * day)]);
    await controller.checkfornews();
    const newestten = posts.slice(0, 10).map((p) => `lost:${p.id}`);
    expect(state.asked.sort()).toEqual(newestten.sort());
    expect([...memory.posts.keys()].sort()).toEqual([...posts.map((p) => `lost:${p.id}`), 'find:51'].sort());

    state.now += day;
    await controller.checkfornews();
    expect(memory.posts.has('find:51')).toBe(false);
    expect(memory.posts.size).toBe(12);
  });

  it('counts only matches not yet seen on the page, across restarts of the app', async () => {
    await file.backend.seed('lost', [post('lost', 1, wallet)]);
    await file.backend.seed('find', [found(10), found(11)]);
    const first = phone([own('lost', 1)]);
    await first.controller.checkfornews();
    expect(first.controller.newcount).toBe(2);
    await first.controller.markseen();
    expect(first.controller.newcount).toBe(0);
    expect(first.memory.posts.get('lost:1')?.seen.sort()).toEqual([10, 11]);

    await file.backend.seed('find', [found(12)]);
    const later = phone([...first.memory.posts.values()]);
    await later.controller.checkfornews();
    expect(shape(later.controller.groups)).toEqual([['lost:1', [12, 11, 10]]]);
    expect(later.controller.newcount).toBe(1);
  });

  it('keeps the seen marks of this run when the phone cannot store them', async () => {
    await file.backend.seed('lost', [post('lost', 1, wallet)]);
    await file.backend.seed('find', [found(10)]);
    const { controller, state, memory } = phone([own('lost', 1)]);
    await controller.checkfornews();
    memory.broken = true;
    await controller.markseen();
    expect(controller.newcount).toBe(0);
    memory.broken = false;
    state.now += checkinterval;
    await controller.checkfornews();
    expect(controller.newcount).toBe(0);
  });
});

describe('Notificationscontroller taking own posts off their board', () => {
  const secretOf = (n: number) => createHash('sha256').update(`phone ${n}`).digest('hex');
  const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');
  const closable = (board: BoardName, id: number, savedat = start - day): Ownpost => ({
    ...own(board, id, savedat),
    closesecret: secretOf(id),
  });

  /** What the public key reads of the post now: its number while it is on its board. */
  async function onboard(board: BoardName, id: number): Promise<boolean> {
    const answer = await fetch(`${file.backend.url}/rest/v1/${board}things?select=id&id=eq.${id}`, {
      headers: { apikey: file.backend.anonKey, Authorization: `Bearer ${file.backend.anonKey}` },
    });
    return ((await answer.json()) as unknown[]).length === 1;
  }

  it('closes a post with the phone’s secret: it leaves the board and the page, and the phone forgets it', async () => {
    await file.backend.seed('lost', [
      post('lost', 1, { ...wallet, closehash: hashOf(secretOf(1)) }),
      post('lost', 2, { ...wallet, closehash: hashOf(secretOf(2)) }),
    ]);
    await file.backend.seed('find', [found(10)]);
    const { controller, memory, state } = phone([closable('lost', 1), closable('lost', 2, start - 2 * day)]);
    await controller.checkfornews();
    expect(controller.own.map((post) => post.id)).toEqual([1, 2]);
    const add = vi.spyOn(snackbars, 'add');
    await controller.closeown(controller.own[0], 'returned');
    expect(await onboard('lost', 1)).toBe(false);
    expect(await onboard('lost', 2)).toBe(true);
    expect([...memory.posts.keys()]).toEqual(['lost:2']);
    expect([controller.own.map((post) => post.id), shape(controller.groups)]).toEqual([
      [2],
      [['lost:2', [10]]],
    ]);
    expect(state.dropped).toEqual(['lost:1']);
    expect(add).toHaveBeenCalledExactlyOnceWith('نجاح', 'تم إغلاق المنشور، شكراً لك', '#4CAF50');
    expect(controller.closing).toBeUndefined();
  });

  it.each<[string, () => void, string, boolean]>([
    ['forgets a post the backend no longer has, and says so', () => {}, 'هذا المنشور لم يعد متاحاً', true],
    ['keeps everything when there is no connection', disconnect, 'لا يوجد اتصال بالانترنت', false],
  ])('%s', async (_, network, message, forgotten) => {
    const { controller, memory, state } = phone([closable('find', 7)]);
    await controller.showown();
    network();
    const add = vi.spyOn(snackbars, 'add');
    await controller.closeown(controller.own[0], 'withdrawn');
    file.backend.connect();
    expect(add).toHaveBeenCalledExactlyOnceWith('خطأ', message, '#F44336');
    expect([memory.posts.size, controller.own.length, state.dropped.length]).toEqual(
      forgotten ? [0, 0, 1] : [1, 1, 0],
    );
  });

  it('brings no closed post back with a check that was on its way', async () => {
    await file.backend.seed('lost', [post('lost', 5, { ...wallet, closehash: hashOf(secretOf(5)) })]);
    await file.backend.seed('find', [found(10)]);
    const memory = new Mappostmemory();
    memory.posts.set('lost:5', closable('lost', 5));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const controller = new Notificationscontroller({
      memory,
      clock: () => start,
      online: () => true,
      askmatches: async (board, id) => {
        const answer = await askpostmatches(board, id);
        await held;
        return answer;
      },
      onclosed: () => {},
    });
    const checking = controller.checkfornews();
    await controller.showown();
    await controller.closeown(controller.own[0], 'returned');
    release();
    await checking;
    expect([controller.own, controller.groups, controller.newcount, memory.posts.size]).toEqual([
      [],
      [],
      0,
      0,
    ]);
  });

  it('keeps a post it can still close past its days of match alerts, and asks nothing for it', async () => {
    const { controller, memory, state } = phone([
      closable('lost', 3, start - 90 * day),
      own('lost', 4, start - 90 * day),
    ]);
    await controller.checkfornews();
    expect([...memory.posts.keys()]).toEqual(['lost:3']);
    expect(controller.own.map((post) => post.id)).toEqual([3]);
    expect(state.asked).toEqual([]);
  });
});
