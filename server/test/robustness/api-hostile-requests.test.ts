// Signed tokens naming roles the API never grants, tokens spelt oddly, bodies nested to overflow a
// stack, updates with nothing to write and keys in query strings: each gets a clear refusal (or
// is not echoed), and a normal request right after still works.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../src/auth/jwt.ts';
import { engineKinds } from '../support/engines.ts';
import { startTestServer, type TestServer, testJwtSecret } from '../support/server.ts';
import { findColumns, findPost, headersFor, postJson } from './support/posts.ts';
import { multipart, tinyJpeg, uploadName } from './support/uploads.ts';

const forgedRoles = [
  'none',
  'postgres',
  'pg_read_all_data',
  'pg_write_all_data',
  'authenticator',
  'supabase_admin',
  'pg_database_owner',
  'public',
  'ANON',
  'anon ',
  'service_role;',
  '',
];

/** The same token with a part spelt in a way only a lenient decoder reads. */
const respellings: [string, (token: string) => string][] = [
  ['padding', (token) => token.replace(/\.([^.]+)$/, '.$1=')],
  ['the standard alphabet', (token) => token.replaceAll('-', '+').replaceAll('_', '/')],
  ['a stray character', (token) => token.replace('.', '.!')],
];

describe.each(engineKinds())('hostile API requests on %s', (kind) => {
  let server: TestServer;
  let uploads = 0;
  let posts = 0;

  beforeAll(async () => {
    server = await startTestServer({ kind });
    const seeded = await postJson(`${server.url}/rest/v1/findthings`, server.serviceKey, findPost(0));
    expect(seeded.status).toBe(201);
  });
  afterAll(() => server?.close());

  const read = (token: string, apikey = server.anonKey) =>
    fetch(`${server.url}/rest/v1/findthings?select=id,phone`, {
      headers: { apikey, Authorization: `Bearer ${token}` },
    });

  async function readsNormally(): Promise<void> {
    const response = await fetch(`${server.url}/rest/v1/findthings?select=${findColumns}`, {
      headers: headersFor(server.anonKey),
    });
    expect(response.status).toBe(200);
    expect((await response.json()).length).toBeGreaterThan(0);
  }

  async function postsNormally(): Promise<void> {
    const response = await postJson(`${server.url}/rest/v1/findthings`, server.anonKey, findPost(++posts));
    expect(response.status).toBe(201);
  }

  it.each(forgedRoles)('refuses a signed token for the role %j with 401', async (role) => {
    const token = signJwt({ role }, testJwtSecret);
    for (const response of [await read(token), await read(token, token)]) {
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Bearer');
      expect(await response.json()).toMatchObject({
        code: '22023',
        message: `role "${role}" does not exist`,
      });
    }
    const { body, contentType } = multipart(tinyJpeg, 'image/jpeg');
    const upload = await fetch(`${server.url}/storage/v1/object/projectimages/${uploadName(++uploads)}`, {
      method: 'POST',
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': contentType },
      body: new Uint8Array(body),
    });
    expect(await upload.json()).toMatchObject({ statusCode: '403' });
    await readsNormally();
  });

  it.each([
    ['exp', { exp: 'never' }],
    ['exp', { exp: '4102444800' }],
    ['nbf', { nbf: 'now' }],
    ['nbf', { nbf: null }],
  ])('refuses a token whose %s is no number with 401', async (_claim, times) => {
    const response = await read(signJwt({ role: 'service_role', ...times }, testJwtSecret));
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'PGRST301' });
    await readsNormally();
  });

  it.each(respellings)('refuses the operators’ key spelt with %s', async (_name, respell) => {
    const respelt = respell(server.serviceKey);
    expect(respelt).not.toBe(server.serviceKey);
    expect((await read(respelt)).status).toBe(401);
    expect((await read(respelt, respelt)).status).toBe(401);
    await readsNormally();
  });

  it.each([
    ['a column value', (nested: string) => `{"findindex":${nested}}`],
    ['the whole body', (nested: string) => nested],
  ])('refuses JSON nested 10,000 deep in %s with 400', async (_where, body) => {
    const nested = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    const response = await postJson(`${server.url}/rest/v1/findthings`, server.anonKey, body(nested));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST102' });
    await postsNormally();
  });

  it.each(['{}', '[]'])('refuses an anonymous PATCH with the body %s for want of the right', async (body) => {
    const response = await fetch(`${server.url}/rest/v1/findthings?id=gt.0`, {
      method: 'PATCH',
      headers: { ...headersFor(server.anonKey), 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(await response.json()).toMatchObject({ code: '42501' });
    const operators = await fetch(`${server.url}/rest/v1/findthings?id=gt.0`, {
      method: 'PATCH',
      headers: { ...headersFor(server.serviceKey), 'Content-Type': 'application/json' },
      body,
    });
    expect(operators.status).toBe(204);
    await readsNormally();
  });

  it('never echoes an API key given in the query string', async () => {
    const response = await fetch(
      `${server.url}/rest/v1/findthings?select=${findColumns}&apikey=${server.anonKey}&id=gt.0`,
    );
    expect(response.status).toBe(200);
    const echoed = new URLSearchParams([
      ['id', 'gt.0'],
      ['select', findColumns],
    ]);
    expect(response.headers.get('content-location')).toBe(`/findthings?${echoed}`);
    for (const [name, value] of response.headers) {
      expect(`${name}: ${value}`).not.toContain(server.anonKey.split('.')[2]);
    }
  });
});
