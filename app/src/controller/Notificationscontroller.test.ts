import { describe, expect, it } from 'vitest';
import { browseBackendPerFile, disconnect, post } from '../../test/browsebackend.ts';
import { Mappostmemory } from '../../test/postmemory.ts';
import type { BoardName } from '../constant/boards.ts';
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
  const state = { now: start, online: true, asked: [] as string[] };
  const controller = new Notificationscontroller({
    memory,
    clock: () => state.now,
    online: () => state.online,
    askmatches: (board, id) => {
      state.asked.push(`${board}:${id}`);
      return askpostmatches(board, id);
    },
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
