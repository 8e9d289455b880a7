// A board of many posts in a fresh data folder, written straight into the database before the
// backend starts (one `insert … select generate_series`, seconds for 100,000 rows), every third
// post with a photo stored in the bucket as the app would have uploaded it.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { StorageClient } from '@supabase/storage-js';
import { type Backend, startBackend } from '../../server/src/backend.ts';
import { migrate } from '../../server/src/engine/migrate.ts';
import { openEngine } from '../../server/src/engine/open.ts';
import { insertBoardRowsSql } from './rows.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
const photoName = 'lostfloder/profile_1700000000000.jpg';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  await new Promise<void>((closed) => server.close(() => closed()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** Starts the backend on `dataDir` with `posts` lost posts (ids 1 … posts) and `staticDir` as the app. */
export async function backendWithLostBoard(options: {
  dataDir: string;
  staticDir: string;
  posts: number;
}): Promise<Backend> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const photo = `${url}/storage/v1/object/public/projectimages/${photoName}`;
  const engine = await openEngine({ dataDir: options.dataDir });
  try {
    await migrate(engine);
    for (let first = 1; first <= options.posts; first += 50_000) {
      const last = Math.min(options.posts, first + 49_999);
      await engine.query(insertBoardRowsSql('lost', first, last, photo));
    }
    await engine.query('analyze public.lostthings');
  } finally {
    await engine.close();
  }
  const backend = await startBackend({
    port,
    dataDir: options.dataDir,
    staticDir: options.staticDir,
    quiet: true,
  });
  const headers = { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` };
  const storage = new StorageClient(`${backend.url}/storage/v1`, headers);
  const bytes = await readFile(join(repoRoot, 'server/src/seed/photos/bag.jpg'));
  const upload = await storage
    .from('projectimages')
    .upload(photoName, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), { upsert: false });
  if (upload.error) throw new Error(`photo upload failed: ${upload.error.message}`);
  return backend;
}
