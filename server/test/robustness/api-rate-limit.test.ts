// Floods of anonymous posts over HTTP: a bulk insert adds nothing, one client past the posting limit
// is refused in a way the client library reports, and the address it is counted by is the
// connection's own unless a configured proxy vouches for another.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../src/backend.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { clearOfMinuteEnd } from '../support/minute-window.ts';
import { testJwtSecret } from '../support/server.ts';
import { findColumns, findPost, headersFor, postFrom } from './support/posts.ts';

const limitPerMinute = 3;

function startOn(engine: Engine, trustedProxies: string[] | undefined, dataDir: string): Promise<Backend> {
  return startBackend({
    port: 0,
    dataDir,
    engine,
    jwtSecret: testJwtSecret,
    staticDir: join(dataDir, 'no-app'),
    quiet: true,
    trustedProxies,
  });
}

describe.each(engineKinds())('posting floods on %s', (kind) => {
  let engine: Engine;
  let dataDir: string;
  let direct: Backend;
  let behindProxy: Backend;
  let findUrl: string;
  let posts = 0;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'rate-limit-'));
    engine = await openTestEngine(kind);
    direct = await startOn(engine, undefined, dataDir);
    behindProxy = await startOn(engine, ['127.0.0.1'], dataDir);
    findUrl = `${direct.url}/rest/v1/findthings`;
  });
  afterAll(async () => {
    await direct?.close();
    await behindProxy?.close();
    await engine?.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await engine.exec(`
      delete from private.insert_counts;
      update private.insert_limits set max_rows = ${limitPerMinute} where window_seconds = 60;
    `);
    await clearOfMinuteEnd();
  });

  const anonPostFrom = (address: string, extra?: Record<string, string>, url = findUrl) =>
    postFrom(address, url, direct.anonKey, findPost(++posts), extra);

  async function storedPosts(): Promise<number> {
    const { rows } = await engine.query<{ n: number }>('select count(*)::int as n from findthings');
    return rows[0].n;
  }

  it('refuses a bulk insert as anon and adds nothing, then takes a single post', async () => {
    const before = await storedPosts();
    const bulk = Array.from({ length: 500 }, (_, n) => findPost(n));
    const answer = await postFrom('127.0.0.10', findUrl, direct.anonKey, bulk);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'P0001' });
    expect(await storedPosts()).toBe(before);
    expect((await anonPostFrom('127.0.0.10')).status).toBe(201);
    expect(await storedPosts()).toBe(before + 1);
  });

  it('reports the refusal through postgrest-js once a client is past its limit', async () => {
    const app = new PostgrestClient(`${direct.url}/rest/v1`, { headers: headersFor(direct.anonKey) });
    const results = [];
    for (let n = 0; n <= limitPerMinute; n++)
      results.push(await app.from('findthings').insert(findPost(++posts)));
    expect(results.slice(0, limitPerMinute).map((result) => result.error)).toEqual(
      Array(limitPerMinute).fill(null),
    );
    expect(results[limitPerMinute]).toMatchObject({
      status: 429,
      error: { code: 'PT429', message: 'Too many posts from this address' },
    });
    // Another address still posts, the refused one still reads, the operators are not limited.
    expect((await anonPostFrom('127.0.0.11')).status).toBe(201);
    const board = await app.from('findthings').select(findColumns).limit(1);
    expect(board.error).toBeNull();
    for (let n = 0; n <= limitPerMinute; n++) {
      expect((await postFrom('127.0.0.1', findUrl, direct.serviceKey, findPost(++posts))).status).toBe(201);
    }
  });

  it('ignores X-Forwarded-For from a client no setting trusts', async () => {
    const statuses = [];
    for (let n = 0; n <= limitPerMinute; n++) {
      statuses.push((await anonPostFrom('127.0.0.12', { 'X-Forwarded-For': `203.0.113.${n}` })).status);
    }
    expect(statuses).toEqual([...Array(limitPerMinute).fill(201), 429]);
    // Headers a CDN or gateway would set are dropped too.
    const forged = { 'CF-Connecting-IP': '203.0.113.50', 'X-Real-IP': '203.0.113.51' };
    expect((await anonPostFrom('127.0.0.12', forged)).status).toBe(429);
    expect((await anonPostFrom('127.0.0.13')).status).toBe(201);
  });

  it('believes X-Forwarded-For from a configured proxy, and only from it', async () => {
    const proxiedUrl = `${behindProxy.url}/rest/v1/findthings`;
    const viaProxy = (client: string) => anonPostFrom('127.0.0.1', { 'X-Forwarded-For': client }, proxiedUrl);
    const statuses = [];
    for (let n = 0; n <= limitPerMinute; n++) statuses.push((await viaProxy('203.0.113.7')).status);
    expect(statuses).toEqual([...Array(limitPerMinute).fill(201), 429]);
    expect((await viaProxy('203.0.113.8')).status).toBe(201);
    // A client that spoofs the header itself, past the proxy, is counted by its own address.
    const spoofed = [];
    for (let n = 0; n <= limitPerMinute; n++) {
      spoofed.push(
        (await anonPostFrom('127.0.0.14', { 'X-Forwarded-For': `203.0.113.${20 + n}` }, proxiedUrl)).status,
      );
    }
    expect(spoofed).toEqual([...Array(limitPerMinute).fill(201), 429]);
  });

  it('keeps no address the API roles could read', async () => {
    await anonPostFrom('127.0.0.15');
    const { rows } = await engine.query<{ client_hash: Uint8Array }>(
      'select client_hash from private.insert_counts',
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows)
      expect(Buffer.from(row.client_hash).includes(Buffer.from('127.0.0.15'))).toBe(false);
    for (const key of [direct.anonKey, direct.serviceKey]) {
      const response = await fetch(`${direct.url}/rest/v1/insert_counts?select=*`, {
        headers: headersFor(key),
      });
      expect(response.status).toBe(404);
      const otherSchema = await fetch(`${direct.url}/rest/v1/insert_counts?select=*`, {
        headers: headersFor(key, { 'Accept-Profile': 'private' }),
      });
      expect(otherSchema.status).toBe(406);
    }
  });
});
