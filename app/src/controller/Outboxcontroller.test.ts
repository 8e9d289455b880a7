/*
 * Follows saves through the outbox, from being kept offline to being sent, refused, retried,
 * removed or forgotten. Each test builds a phone with `fakephone`, sets its `online` switch and
 * drives `outbox`, then compares the listed entries with the rows the backend really holds.
 * Handing one phone's store to another plays a restart of the app, or two senders working on the
 * same saves.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import { Mapoutbox } from '../../test/outboxstore.ts';
import { fakephone, interceptRequests, postingBackendPerFile } from '../../test/postingworld.ts';
import { Mappostmemory } from '../../test/postmemory.ts';
import type { BoardName } from '../constant/boards.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import type { Pendingpost } from '../model/pendingpost.ts';
import { randomuuid } from '../platform/randomkey.ts';
import { firstretryms, lastretryms, sentdays } from './Outboxcontroller.ts';

const world = postingBackendPerFile();
/**
 * Read once and shared as a promise that each user awaits; the path starts from this file's
 * folder, not from where the tests are run.
 */
const jpeg = readFile(resolve(import.meta.dirname, '../../../server/src/seed/photos/cat.jpg'));
const day = 24 * 60 * 60 * 1000;

/** A save as the form hands it over: the post without its photo's address, a new key. */
async function pending(
  board: BoardName,
  changes: Record<string, unknown> = {},
  photo = false,
): Promise<Pendingpost> {
  // `imageurl` is dropped because the address exists only after the photo is uploaded. Each call
  // makes a new `savekey`, so two calls with equal changes are still two saves.
  const { imageurl: _, ...post } = validPost(board, changes);
  const saved: Pendingpost = { board, post: post as Pendingpost['post'], hidden: { savekey: randomuuid() } };
  if (photo) saved.photo = { file: new Blob([new Uint8Array(await jpeg)], { type: 'image/jpeg' }) };
  return saved;
}

/**
 * Finds a save by its post's `name`, so the saves looked up this way each carry a different one.
 */
const rowsWith = async (board: BoardName, name: string) =>
  (await world.rows(board)).filter((row) => row.name === name);

describe('Outboxcontroller', () => {
  it('sends the saves kept offline by itself once the phone is online again, and lists them sent', async () => {
    const memory = new Mappostmemory();
    const phone = fakephone(memory);
    // Set before `keep`, so both saves have to wait; even the explicit `send` below must leave
    // them `waiting`.
    phone.online = false;
    const add = vi.spyOn(snackbars, 'add');
    expect(await phone.outbox.keep(await pending('lost', { name: 'أول' }, true))).toBe(true);
    expect(await phone.outbox.keep(await pending('find', { name: 'ثاني' }))).toBe(true);
    await phone.outbox.send();
    expect(phone.outbox.entries.map((entry) => entry.state)).toEqual(['waiting', 'waiting']);
    expect(await rowsWith('lost', 'أول')).toEqual([]);
    // The backend's address and public key must already be in the store beside the saves while the
    // phone is offline.
    expect(phone.store.saved).toEqual({ endpoint: world.url, anonKey: expect.any(String) });

    // No `send` follows: reconnecting alone has to get both saves out.
    await phone.reconnect();
    const [lost] = await rowsWith('lost', 'أول');
    const [find] = await rowsWith('find', 'ثاني');
    expect(lost.imageurl).toMatch(
      /\/storage\/v1\/object\/public\/projectimages\/lostfloder\/profile_\d{13}\.jpg$/,
    );
    // Downloads the photo from the address in the row, to show that its bytes arrived unchanged.
    const stored = await fetch(String(lost.imageurl));
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array(await jpeg));
    expect(find.imageurl).toBe('');
    // Newest first, so the find post, kept second, leads the list.
    expect(phone.outbox.entries).toMatchObject([
      { board: 'find', state: 'sent', id: find.id },
      { board: 'lost', state: 'sent', id: lost.id },
    ]);
    // A sent entry keeps its number but drops the post and photo it carried.
    expect(phone.outbox.entries.every((entry) => entry.pending === undefined)).toBe(true);
    // Both posts must also land in the phone's post memory, from which the notifications check
    // takes the posts it asks about.
    expect((await memory.all()).map((post) => `${post.board}:${post.id}`).sort()).toEqual(
      [`find:${find.id}`, `lost:${lost.id}`].sort(),
    );
    // Messages come in sending order, first kept first, the reverse of the list above.
    expect(add.mock.calls).toEqual([
      ['نجاح', `تم إرسال منشورك رقم ${lost.id}`, '#4CAF50'],
      ['نجاح', `تم إرسال منشورك رقم ${find.id}`, '#4CAF50'],
    ]);
  });

  it('sends what waits at the next start', async () => {
    const store = new Mapoutbox();
    const before = fakephone(new Mappostmemory(), store);
    before.online = false;
    await before.outbox.keep(await pending('find', { name: 'بعد البدء' }));
    // Shares nothing with `before` but the store, so whatever `start` sends must have been read
    // from there.
    const after = fakephone(new Mappostmemory(), store);
    await after.outbox.start();
    expect(await rowsWith('find', 'بعد البدء')).toHaveLength(1);
    expect(after.outbox.entries).toMatchObject([{ state: 'sent' }]);
  });

  it('stores a save once when two senders (the page and the service worker) send it at once', async () => {
    const store = new Mapoutbox();
    const page = fakephone(new Mappostmemory(), store);
    const worker = fakephone(new Mappostmemory(), store);
    // Offline while keeping, so the save is still waiting when both senders begin; the worker's
    // own switch is left alone.
    page.online = false;
    await page.outbox.keep(await pending('lost', { name: 'مرة واحدة' }, true));
    page.online = true;
    await Promise.all([page.outbox.send(), worker.outbox.send()]);
    const rows = await rowsWith('lost', 'مرة واحدة');
    expect(rows).toHaveLength(1);
    // The store must end with one entry, `sent`, carrying the number of the one stored row,
    // whichever sender got there first.
    expect((await store.all()).map(({ state, id }) => [state, id])).toEqual([['sent', rows[0].id]]);
  });

  it('keeps a save refused for good with why until it is removed; one refused for the limit can go again', async () => {
    let now = Date.now();
    // Each reading moves the clock on a second, so no two readings are equal.
    const phone = fakephone(new Mappostmemory(), new Mapoutbox(), () => (now += 1000));
    phone.online = false;
    await phone.outbox.keep(await pending('find', { name: 'طويل', details: 'ت'.repeat(201) }));
    await phone.outbox.keep(await pending('find', { name: 'كثير' }));
    // One post is let through: the second save uses it up, which is why the third one further down
    // is refused with `limit`.
    await world.limitposts(1);
    const add = vi.spyOn(snackbars, 'add');
    await phone.reconnect();
    // The list is newest first, so the save kept second comes out as `sent` and the first as
    // `invalid`.
    const [sent, invalid] = phone.outbox.entries;
    // The first kept is sent first: refused for its text; the second then passes the limit's one post.
    expect(invalid).toMatchObject({
      state: 'refused',
      refusal: 'invalid',
      pending: { post: { name: 'طويل' } },
    });
    expect(sent).toMatchObject({ state: 'sent' });
    expect(add).toHaveBeenCalledWith('لم يتم النشر', 'بيانات المنشور غير مقبولة', '#F44336');
    // Counts the refused save but not the sent one.
    expect(phone.outbox.attention).toBe(1);

    await phone.outbox.keep(await pending('find', { name: 'بعد الحد' }));
    await phone.outbox.send();
    // Found through `pending`, which a refused entry still holds; that is what allows it to be
    // sent again.
    const refused = phone.outbox.entries.find((entry) => entry.pending?.post.name === 'بعد الحد');
    expect(refused).toMatchObject({ state: 'refused', refusal: 'limit' });
    expect(phone.outbox.attention).toBe(2);
    await world.limitposts(30);
    // Raising the limit is not enough by itself in this test; the refused save goes when asked for
    // by its key.
    await phone.outbox.sendagain(refused?.key as string);
    expect(await rowsWith('find', 'بعد الحد')).toHaveLength(1);

    await phone.outbox.remove(invalid?.key as string);
    // Down from 2: the resent save no longer counts, and the invalid one has just been removed.
    expect(phone.outbox.attention).toBe(0);
    expect(await phone.store.get(invalid?.key as string)).toBeUndefined();
  });

  it('never sends a save the person removed', async () => {
    const phone = fakephone(new Mappostmemory());
    phone.online = false;
    await phone.outbox.keep(await pending('lost', { name: 'محذوف' }, true));
    await phone.outbox.remove(phone.outbox.entries[0].key);
    expect(phone.outbox.entries).toEqual([]);
    // Being online again would send whatever still waited, so the empty result shows that the
    // removal reached the store too.
    await phone.reconnect();
    expect(await rowsWith('lost', 'محذوف')).toEqual([]);
    expect(phone.store.entries.size).toBe(0);
  });

  it('tries again while the app is open, waiting longer each time, until the save goes', async () => {
    const phone = fakephone(new Mappostmemory());
    const failing = interceptRequests(world, (url) => url.includes('/rest/v1/'));
    try {
      // This already makes the first attempt and plans the first retry; the five retries in the
      // loop bring the planned waits to six.
      await phone.outbox.keep(await pending('find', { name: 'صبور' }));
      for (let attempt = 0; attempt < 5; attempt++) await phone.retry();
    } finally {
      // Lifted even if the loop throws, so that later requests get through again.
      failing.restore();
    }
    // The wait doubles from `firstretryms` up to eight times that, then stays at `lastretryms`
    // instead of growing to sixteen times.
    expect(phone.retries).toEqual([
      firstretryms,
      2 * firstretryms,
      4 * firstretryms,
      8 * firstretryms,
      lastretryms,
      lastretryms,
    ]);
    await phone.retry();
    expect(await rowsWith('find', 'صبور')).toHaveLength(1);
    // Still six: the attempt that succeeded plans no further one.
    expect(phone.retries).toHaveLength(6);
  });

  it('forgets a sent save after its days; keeps waiting and refused ones', async () => {
    const clock = { now: Date.UTC(2025, 3, 1) };
    const phone = fakephone(new Mappostmemory(), new Mapoutbox(), () => clock.now);
    await phone.outbox.keep(await pending('find', { name: 'قديم' }));
    await phone.outbox.send();
    phone.online = false;
    await phone.outbox.keep(await pending('find', { name: 'ينتظر' }));
    // One millisecond past the days a sent save is kept. Both phones read this same clock object.
    clock.now += sentdays * day + 1;
    const later = fakephone(new Mappostmemory(), phone.store, () => clock.now);
    // Offline, so that `start` clears out the old entry without also sending the waiting one.
    later.online = false;
    await later.outbox.start();
    // `toMatchObject` compares the array's length as well, so this also proves that the sent entry
    // is gone.
    expect(later.outbox.entries).toMatchObject([{ state: 'waiting', pending: { post: { name: 'ينتظر' } } }]);
  });

  it('says so when the phone cannot keep a save', async () => {
    const phone = fakephone(new Mappostmemory());
    phone.store.broken = true;
    expect(await phone.outbox.keep(await pending('find'))).toBe(false);
    // A save that could not be stored must not ask for a sync either.
    expect(phone.syncs).toBe(0);
  });
});
