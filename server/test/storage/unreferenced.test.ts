// Photos that no post and no achievement shows go once they are a day old, rows and files; every
// photo that something shows, every younger one and every object the operators named stays.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import type { Engine } from '../../src/engine/engine.ts';
import type { Caller } from '../../src/service.ts';
import { storageHandler } from '../../src/storage/handler.ts';
import { removeUnreferencedPhotos } from '../../src/storage/unreferenced.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { insertSql } from '../support/sql.ts';
import { jpegBlob, multipartUpload, photoName } from './fixtures.ts';

/**
 * The anonymous role can upload only names its policy accepts; the service role is needed for the
 * one name chosen by the operators.
 */
const anon: Caller = { ok: true, role: 'anon', claims: { role: 'anon' } };
const service: Caller = { ok: true, role: 'service_role', claims: { role: 'service_role' } };

describe.each(engineKinds())('unreferenced photos on %s', (kind) => {
  let engine: Engine;
  let dataDir: string;

  beforeAll(async () => {
    engine = await openTestEngine(kind);
    dataDir = await mkdtemp(join(tmpdir(), 'storage-unreferenced-'));
  });
  afterAll(async () => {
    await engine?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  // Returns the object's id, which is also its file name on disk, so the test can later match
  // files to rows. A refused upload stops the test here instead of distorting the counts further
  // on.
  async function upload(name: string, caller = anon): Promise<string> {
    const form = await multipartUpload(jpegBlob());
    const answer = await storageHandler(
      {
        method: 'POST',
        path: `projectimages/${name}`,
        query: new URLSearchParams(),
        headers: { 'content-type': form.contentType },
        client: '127.0.0.1',
        body: form.body,
        caller,
      },
      { engine, dataDir },
    );
    expect(answer.status).toBe(200);
    return JSON.parse(String(answer.body)).Id as string;
  }

  // The address is merely stored as text in rows; nothing in this test requests it, so no server
  // has to listen on that port.
  const address = (name: string) => `http://127.0.0.1:8080/storage/v1/object/public/projectimages/${name}`;
  // Backdates the row by the database's own clock, so a photo can be a day old without waiting.
  // The file on disk is not touched.
  const age = (name: string, hours: number) =>
    engine.query(
      `update storage.objects set created_at = now() - make_interval(hours => $2) where name = $1`,
      [name, hours],
    );
  // A missing storage folder is read as an empty list.
  const files = async () => (await readdir(join(dataDir, 'storage')).catch(() => [] as string[])).sort();
  const names = async () =>
    (await engine.query<{ name: string }>('select name from storage.objects order by name')).rows.map(
      (r) => r.name,
    );

  it('removes a day-old photo that nothing shows, and keeps the rest', async () => {
    // Each key names the reason a photo should stay or go. Just `nothing` is old, unreferenced and
    // named like an app upload; `recent` is equally unreferenced but young, and `operators` is old
    // and unreferenced but has a different kind of name.
    const photos = {
      post: photoName('findfolder'),
      closed: photoName('lostfloder'),
      hidden: photoName('findfolder'),
      achievement: photoName('lostfloder'),
      nothing: photoName('findfolder'),
      recent: photoName('lostfloder'),
      operators: 'findfolder/returned-wallet.jpg',
    };
    const ids: Record<string, string> = {};
    for (const [key, name] of Object.entries(photos)) {
      ids[key] = await upload(name, key === 'operators' ? service : anon);
    }
    // A photo counts as shown when a row holds its full address, so the posts are given the
    // address and not the bare object name.
    const post = insertSql('findthings', validPost('find', { imageurl: address(photos.post) }));
    await engine.query(post.sql, post.params);
    // Posts taken off their board keep their photos while the operators have them.
    const offBoard = [
      insertSql('lostthings_off', {
        ...validPost('lost', { imageurl: address(photos.closed) }),
        id: 1,
        closedas: 'returned',
        closedat: 'now',
      }),
      insertSql('findthings_off', {
        ...validPost('find', { imageurl: address(photos.hidden) }),
        id: 2,
        hiddenat: 'now',
      }),
    ];
    for (const row of offBoard) await engine.query(row.sql, row.params);
    // Achievements keep their photo address in another column, `achimageurl`, so they need a case
    // of their own.
    await engine.query(
      `insert into achievements (achimageurl, achdate, achindex) values ($1, '1-01-2025', 3)`,
      [address(photos.achievement)],
    );
    // The ages lie on both sides of one day: 25 hours is past the limit, 23 hours is not. Ageing
    // comes after the uploads because it updates rows that must already exist.
    for (const key of ['post', 'closed', 'hidden', 'achievement', 'nothing', 'operators'])
      await age(photos[key as keyof typeof photos], 25);
    await age(photos.recent, 23);

    // The result is the number of photos removed, here the single one under `nothing`.
    expect(await removeUnreferencedPhotos({ engine, dataDir })).toBe(1);
    const kept = [
      photos.post,
      photos.closed,
      photos.hidden,
      photos.achievement,
      photos.recent,
      photos.operators,
    ];
    expect(await names()).toEqual([...kept].sort());
    // Files are checked separately from rows, since a row could go while its file stays. The
    // expected ids are those of the six remaining photos.
    expect(await files()).toEqual(
      Object.entries(ids)
        .filter(([key]) => key !== 'nothing')
        .map(([, id]) => id)
        .sort(),
    );
    // A second pass finds nothing more to remove, so repeating the cleanup does not touch the
    // photos that were kept.
    expect(await removeUnreferencedPhotos({ engine, dataDir })).toBe(0);
  });
});
