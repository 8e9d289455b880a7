// What one request with the public key may ask of the database: at most 1,000 rows and 4 MiB of
// answer (past that a clear refusal, as a hosted project's row cap and a size bound would give),
// one row a write, refused before any row goes in, and no select wider than PostgreSQL allows. An
// answer larger than one batch of rows comes whole all the same; the operators are not bounded.
import { get, type IncomingHttpHeaders } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineKinds } from '../support/engines.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { findColumns, findPost, headersFor, postJson } from './support/posts.ts';

const seeded = 1050;
const mib = 1024 * 1024;
const longDetails = 'ب'.repeat(200);

/** The answer's bytes as they came, without the decoding fetch does. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe.each(engineKinds())('answers and writes of one request on %s', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ kind });
    const rows = Array.from({ length: seeded }, (_, n) => ({ ...findPost(n), details: longDetails }));
    expect((await postJson(`${server.url}/rest/v1/findthings`, server.serviceKey, rows)).status).toBe(201);
  });

  afterAll(() => server?.close());

  const read = (query: string, key = server.anonKey, extra: Record<string, string> = {}) =>
    fetch(`${server.url}/rest/v1/findthings?${query}`, { headers: headersFor(key, extra) });

  async function readsNormally(): Promise<void> {
    const response = await read(`select=${findColumns}&order=id.desc&limit=20`);
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveLength(20);
  }

  /** The select of `details` `times` times over, each under an alias of its own. */
  const repeated = (times: number) =>
    `select=id,${Array.from({ length: times }, (_, n) => `d${n}:details`).join(',')}`;

  it('answers a public-key read at most 1,000 rows, saying so in its range; the operators get all', async () => {
    const capped = await read('select=id');
    expect(capped.status).toBe(200);
    expect(capped.headers.get('content-range')).toBe('0-999/*');
    expect(await capped.json()).toHaveLength(1000);
    const counted = await read('select=id', server.anonKey, { Prefer: 'count=exact' });
    expect(counted.status).toBe(206);
    expect(counted.headers.get('content-range')).toBe(`0-999/${seeded}`);
    await counted.arrayBuffer();
    // The app's pages of 1,000 newest first, then the next below the last id it saw.
    const page = await read('select=id&order=id.desc.nullslast&limit=1000&id=lt.51');
    expect(await page.json()).toHaveLength(50);
    const operators = await read('select=id', server.serviceKey);
    expect(await operators.json()).toHaveLength(seeded);
  });

  it('refuses a public-key answer past 4 MiB with a clear 400, and still answers others', async () => {
    // 30 copies of a 200-letter description: about 12 MiB for 1,000 rows.
    const refused = await read(repeated(30));
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({
      code: '54000',
      message: `The answer is larger than ${4 * mib} bytes`,
      details: expect.stringMatching(/at most 4194304 bytes and 1000 rows/),
      hint: expect.stringMatching(/fewer columns/),
    });
    await readsNormally();
    const operators = await read(repeated(30), server.serviceKey);
    expect(operators.status).toBe(200);
    const rows = (await operators.json()) as Record<string, string>[];
    expect(rows).toHaveLength(seeded);
    expect(rows[seeded - 1].d29).toBe(longDetails);
  });

  it('sends an answer of many batches whole: valid JSON, its length told, the same under gzip', async () => {
    // About 3.3 MiB: past what is kept in memory, under the bound.
    const query = repeated(8);
    const plain = await read(query, server.anonKey, { 'Accept-Encoding': 'identity' });
    expect(plain.status).toBe(200);
    const bytes = Buffer.from(await plain.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(3 * mib);
    expect(plain.headers.get('content-length')).toBe(String(bytes.length));
    const rows = JSON.parse(bytes.toString()) as Record<string, unknown>[];
    expect(rows).toHaveLength(1000);
    expect(rows[999]).toMatchObject({ d0: longDetails, d7: longDetails });
    const zipped = await rawGet(`${server.url}/rest/v1/findthings?${query}`, {
      ...headersFor(server.anonKey),
      'Accept-Encoding': 'gzip',
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).equals(bytes)).toBe(true);
  });

  it.each([
    ['1,665 columns', `select=${Array.from({ length: 1665 }, () => 'id').join(',')}`],
    ['170 stars of 10 columns', `select=${Array.from({ length: 170 }, () => '*').join(',')}`],
    ['1,660 columns and 5 sort keys', `${repeated(1659)}&order=id,city,name,mony,adress`],
  ])('refuses a select of %s before the database with 400 54011', async (_name, query) => {
    const response = await read(query, server.serviceKey);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: '54011',
      message: 'target lists can have at most 1664 entries',
    });
    await readsNormally();
  });

  it('answers a select of 1,664 columns', async () => {
    const response = await read(`select=${Array.from({ length: 1664 }, () => 'id').join(',')}&limit=1`);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
  });

  it('refuses a public-key write of several rows before any row goes in', async () => {
    const post = (body: unknown) =>
      postJson(`${server.url}/rest/v1/findthings?select=id`, server.anonKey, body, {
        Prefer: 'return=representation',
      });
    const [{ id: before }] = (await (await post(findPost(1))).json()) as Array<{ id: number }>;
    const bulk = await post(Array.from({ length: 3000 }, (_, n) => findPost(n)));
    expect(bulk.status).toBe(400);
    expect(await bulk.json()).toEqual({
      code: 'P0001',
      message: 'A request may add one post, not 3000',
      details: null,
      hint: 'Send each post in a request of its own.',
    });
    // No row was inserted and rolled back: not one identity value was used up.
    const [{ id: after }] = (await (await post(findPost(2))).json()) as Array<{ id: number }>;
    expect(after).toBe(before + 1);
  });

  it('refuses a costly pattern in a function call’s filter, as in a table’s', async () => {
    const response = await postJson(
      `${server.url}/rest/v1/rpc/post_matches?details=match.${encodeURIComponent('(.{1,200}){1,200}z')}`,
      server.anonKey,
      { board: 'find', post_id: 1 },
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: '2201B' });
    await readsNormally();
  });
});
