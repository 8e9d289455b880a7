import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validPost } from '../../domain/fixtures.ts';
import { hasPosts, seed } from '../src/seed/seed.ts';
import { type ChildServer, childJwtSecret, freePort, startChild, stopChild } from './support/child-server.ts';
import { startTestServer, type TestServer } from './support/server.ts';

const repoRoot = resolve(import.meta.dirname, '../..');

describe('demo data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ kind: 'pglite' });
  });
  afterAll(() => server?.close());

  const read = async (path: string) => {
    const answer = await fetch(`${server.url}/rest/v1/${path}`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${server.anonKey}` },
    });
    expect(answer.status).toBe(200);
    return (await answer.json()) as Record<string, unknown>[];
  };

  it('fills both boards and the achievements through the service role, photos included', async () => {
    const target = { url: server.url, serviceKey: server.serviceKey };
    expect(await hasPosts(target)).toBe(false);
    expect(await seed(target)).toEqual({ posts: 60, achievements: 5 });
    expect(await hasPosts(target)).toBe(true);

    for (const board of ['find', 'lost']) {
      const rows = await read(`${board}things?select=id,${board}index,city,imageurl&order=id.desc.nullslast`);
      expect(rows).toHaveLength(30);
      expect(new Set(rows.map((row) => row[`${board}index`])).size).toBe(11);
      expect(new Set(rows.map((row) => row.city)).size).toBeGreaterThanOrEqual(10);
      const photos = rows.map((row) => row.imageurl as string).filter(Boolean);
      expect(photos.length).toBeGreaterThanOrEqual(5);
      const photo = await fetch(photos[0]);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
      expect((await photo.arrayBuffer()).byteLength).toBeLessThan(20_000);
    }
    expect(await read('achievements?select=id,achindex')).toHaveLength(5);
  });
});

/** `npm run seed` in its own process, as a person runs it; its exit code and what it printed. */
function runSeed(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/seed/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', JWT_SECRET: childJwtSecret, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  return new Promise((done) => child.once('exit', (code) => done({ code, output })));
}

describe('seeding while a server runs on another port', () => {
  let dataDir: string;
  let server: ChildServer | undefined;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'seed-folder-'));
  });
  afterAll(async () => {
    await stopChild(server);
    await rm(dataDir, { recursive: true, force: true });
  });

  const posts = async (running: ChildServer) => {
    const answer = await fetch(`${running.url}/rest/v1/lostthings?select=name`, {
      headers: { apikey: running.serviceKey, Authorization: `Bearer ${running.serviceKey}` },
    });
    return ((await answer.json()) as { name: string }[]).map((row) => row.name);
  };

  it('refuses the data folder the server holds, and every row the server writes stays', async () => {
    server = await startChild({ dataDir });
    const wrongPort = String(await freePort());
    const refused = await runSeed({ DATA_DIR: dataDir, PORT: wrongPort });
    expect(refused.code).toBe(1);
    expect(refused.output).toContain(`is in use by process ${server.process.pid}`);
    expect(refused.output).toContain('run the seed with its PORT');

    const written = await fetch(`${server.url}/rest/v1/lostthings`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(validPost('lost', { name: 'بعد البذر' })),
    });
    expect(written.status).toBe(201);
    server.process.kill('SIGTERM');
    expect(await server.exited).toBe(0);

    // With the server stopped the folder is free: the seed fills it directly.
    const seeded = await runSeed({ DATA_DIR: dataDir, PORT: wrongPort });
    expect(seeded.output).toContain('added 60 posts');
    server = await startChild({ dataDir });
    const names = await posts(server);
    expect(names).toContain('بعد البذر');
    expect(names).toHaveLength(31);
  });
});
