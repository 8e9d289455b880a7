// Writes the demo set through the official clients with the operators' (service role) key.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { type BoardName, boardNames, boardTables, photoBucket } from '../../../domain/boards.ts';
import { type DemoPost, demoAchievements, demoPosts } from './demo.ts';

export interface SeedTarget {
  url: string;
  serviceKey: string;
  postsPerBoard?: number;
}

function clients(target: SeedTarget) {
  const headers = { apikey: target.serviceKey, Authorization: `Bearer ${target.serviceKey}` };
  return {
    rest: new PostgrestClient(`${target.url}/rest/v1`, { headers, retry: false }),
    storage: new StorageClient(`${target.url}/storage/v1`, headers),
  };
}

type Clients = ReturnType<typeof clients>;
let lastStamp = 0;

/** Uploads a demo photo under a fresh `profile_<ms>.jpg` name and returns its public address. */
async function uploadPhoto(c: Clients, url: string, folder: string, photo: string): Promise<string> {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const path = `${folder}/profile_${lastStamp}.jpg`;
  const bytes = await readFile(join(import.meta.dirname, 'photos', `${photo}.jpg`));
  const { error } = await c.storage
    .from(photoBucket)
    .upload(path, new Blob([bytes], { type: 'image/jpeg' }), { cacheControl: '3600', upsert: false });
  if (error) throw new Error(`upload of ${path} failed: ${error.message}`);
  return `${url}/storage/v1/object/public/${photoBucket}/${path}`;
}

async function postRecord(c: Clients, url: string, board: BoardName, post: DemoPost) {
  const names = boardTables[board];
  return {
    [names.categoryColumn]: post.index,
    [names.dateColumn]: post.date,
    city: post.city,
    adress: post.adress,
    details: post.details,
    name: post.name,
    phone: post.phone,
    mony: post.mony,
    imageurl: post.photo ? await uploadPhoto(c, url, names.folder, post.photo) : '',
  };
}

export async function hasPosts(target: SeedTarget): Promise<boolean> {
  const { count, error } = await clients(target)
    .rest.from('findthings')
    .select('id', { count: 'exact', head: true });
  if (error) throw new Error(`could not read findthings: ${error.message}`);
  return (count ?? 0) > 0;
}

export async function seed(target: SeedTarget): Promise<{ posts: number; achievements: number }> {
  const c = clients(target);
  const count = target.postsPerBoard ?? 30;
  let posts = 0;
  for (const board of boardNames) {
    // Oldest first, so that the newest demo post gets the highest id.
    const records = [];
    for (const post of demoPosts(board, count).reverse())
      records.push(await postRecord(c, target.url, board, post));
    const { error } = await c.rest.from(boardTables[board].table).insert(records);
    if (error) throw new Error(`insert into ${boardTables[board].table} failed: ${error.message}`);
    posts += records.length;
  }
  const achievements = [];
  for (const { photo, ...row } of demoAchievements()) {
    achievements.push({
      ...row,
      achimageurl: photo ? await uploadPhoto(c, target.url, 'findfolder', photo) : '',
    });
  }
  const { error } = await c.rest.from('achievements').insert(achievements);
  if (error) throw new Error(`insert into achievements failed: ${error.message}`);
  return { posts, achievements: achievements.length };
}
