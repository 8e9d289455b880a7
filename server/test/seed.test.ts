import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasPosts, seed } from '../src/seed/seed.ts';
import { startTestServer, type TestServer } from './support/server.ts';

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
