// Test data put in through the operators' key, over HTTP, as the operators' tools would: the one
// seeding harness of the app's controller tests and the browser tests.
//
//   const data = seedingThrough(url, serviceKey)
//   await data.seed('lost', [post('lost', 7, { city: 'حمص' })])   posts, explicit ids allowed
//   await data.seedAchievements(rows) / data.remove('find', 3)
//   await data.setVersion(false | true | 'missing')             row 1 of versionapp
//   await data.uploadPhoto('find')                              a demo photo; its public address
//   await data.clear()                                          both boards (on and off) and the achievements
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { type BoardName, boardNames, boardTables, photoBucket } from '../../../domain/boards.ts';
import { validPost } from '../../../domain/fixtures.ts';

export type { BoardName };

export interface Seeding {
  seed(board: BoardName, posts: Record<string, unknown>[]): Promise<void>;
  remove(board: BoardName, id: number): Promise<void>;
  seedAchievements(rows: Record<string, unknown>[]): Promise<void>;
  /** Row 1 of versionapp; `'missing'` deletes it. */
  setVersion(version: boolean | 'missing'): Promise<void>;
  /** Stores a demo photo in the board's folder; resolves to its public address. */
  uploadPhoto(board: BoardName): Promise<string>;
  /** Empties both boards, the posts taken off them, and the achievements. */
  clear(): Promise<void>;
}

/** A valid post of the board with this id and no photo, with `changes` applied. */
export function post(
  board: BoardName,
  id: number,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return validPost(board, { id, imageurl: '', ...changes });
}

const demoPhoto = join(import.meta.dirname, '../../src/seed/photos/bag.jpg');
/** Photo names are `profile_<digits>.jpg`, as the app makes them: a clock that never repeats. */
let lastStamp = 0;
const photoStamp = () => (lastStamp = Math.max(Date.now(), lastStamp + 1));

export function seedingThrough(url: string, serviceKey: string): Seeding {
  const headers = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` };
  const rest = new PostgrestClient(`${url}/rest/v1`, { headers, retry: false });
  const storage = new StorageClient(`${url}/storage/v1`, headers);
  const check = (what: string, error: { message: string } | null) => {
    if (error) throw new Error(`${what} failed: ${error.message}`);
  };
  return {
    async seed(board, posts) {
      check(`seeding ${board}`, (await rest.from(boardTables[board].table).insert(posts)).error);
    },
    async remove(board, id) {
      check(
        `removing ${board} ${id}`,
        (await rest.from(boardTables[board].table).delete().eq('id', id)).error,
      );
    },
    async seedAchievements(rows) {
      check('seeding achievements', (await rest.from('achievements').insert(rows)).error);
    },
    async setVersion(version) {
      check('deleting the version row', (await rest.from('versionapp').delete().eq('id', 1)).error);
      if (version === 'missing') return;
      check('writing the version row', (await rest.from('versionapp').insert({ id: 1, version })).error);
    },
    async uploadPhoto(board) {
      const path = `${boardTables[board].folder}/profile_${photoStamp()}.jpg`;
      const photo = new Blob([new Uint8Array(await readFile(demoPhoto))], { type: 'image/jpeg' });
      check(`uploading ${path}`, (await storage.from(photoBucket).upload(path, photo)).error);
      return `${url}/storage/v1/object/public/${photoBucket}/${path}`;
    },
    async clear() {
      const boards = boardNames.flatMap((board) => [boardTables[board].table, boardTables[board].offTable]);
      for (const table of [...boards, 'achievements']) {
        check(`clearing ${table}`, (await rest.from(table).delete().gte('id', 0)).error);
      }
    },
  };
}
