// The front in process: the gateway, cross-origin headers, gzip and the app's files, answered by
// `handle` over the backend's own services; and the contract a service relies on, seen through a
// service that echoes what it was handed. The socket's part is in socket.test.ts.
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import { signJwt } from '../../src/auth/jwt.ts';
import { parseTrustedProxies } from '../../src/http/client-address.ts';
import type { Handler, HandlerRequest, Service } from '../../src/service.ts';
import { testJwtSecret } from '../support/server.ts';
import { type InProcessFront, inject, openInProcessFront, type Sent } from './support/in-process.ts';

let front: InProcessFront;
let site: string;
const shellScript = `console.log(${JSON.stringify('شريط '.repeat(900))})`;

beforeAll(async () => {
  site = await mkdtemp(join(tmpdir(), 'site-'));
  await mkdir(join(site, 'assets', 'lottie'), { recursive: true });
  await writeFile(join(site, 'index.html'), '<html><head><!--app-config--></head><body>app</body></html>');
  await writeFile(
    join(site, 'assets', 'index-AbC12_-9.js'),
    `console.log(${JSON.stringify('x'.repeat(4000))})`,
  );
  await writeFile(join(site, 'assets', 'lottie', '22.json'), '{"v":"5"}');
  await writeFile(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  await writeFile(join(site, 'assets', 'compressorworker-Zz90_ef1.js'), 'onmessage = () => {}');
  await writeFile(join(site, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // As the build leaves them: compressed copies beside the file, and one left over from an older build.
  const shell = join(site, 'assets', 'shell-Xy34_ab9.js');
  await writeFile(shell, shellScript);
  await writeFile(`${shell}.br`, brotliCompressSync(shellScript));
  await writeFile(`${shell}.gz`, gzipSync(shellScript));
  const stale = join(site, 'assets', 'stale-Qw56_cd8.js');
  await writeFile(`${stale}.br`, brotliCompressSync('old build'));
  await utimes(`${stale}.br`, new Date(2020, 0, 1), new Date(2020, 0, 1));
  await writeFile(stale, shellScript);
  front = await openInProcessFront({ kind: 'pglite', staticDir: site });
});

afterAll(async () => {
  await front?.close();
  await rm(site, { recursive: true, force: true });
});

const send = (sent: Sent) => inject(front.handle, sent);
const get = (url: string, headers: Record<string, string> = {}) => send({ url, headers });
const withKey = (key: string) => ({ apikey: key, Authorization: `Bearer ${key}` });

describe('API gateway', () => {
  it.each([
    ['no key at all', {}, 'No API key found in request'],
    ['a key signed by someone else', withKey(signJwt({ role: 'anon' }, 'x'.repeat(40))), 'Invalid API key'],
    ['a key that is no token', { apikey: 'not-a-key' }, 'Invalid API key'],
  ])('refuses %s with 401', async (_name, headers, message) => {
    for (const url of [
      '/rest/v1/findthings?select=id',
      '/storage/v1/object/projectimages/findfolder/profile_1.jpg',
    ]) {
      const answer = await get(url, headers);
      expect(answer.status).toBe(401);
      expect(answer.json()).toMatchObject({ message });
    }
  });

  it('takes the key from the apikey query parameter too', async () => {
    const answer = await get(`/rest/v1/versionapp?select=id,version&apikey=${front.anonKey}`);
    expect(answer.status).toBe(200);
  });

  it('answers an expired bearer token as PostgREST does', async () => {
    const expired = signJwt({ role: 'anon', exp: Math.floor(Date.now() / 1000) - 3600 }, testJwtSecret);
    const answer = await get('/rest/v1/versionapp?select=id', {
      apikey: front.anonKey,
      Authorization: `Bearer ${expired}`,
    });
    expect(answer.status).toBe(401);
    expect(answer.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  it('acts as the bearer token when it differs from the API key', async () => {
    const url = '/rest/v1/findthings?select=phone';
    const asService = await get(url, { apikey: front.anonKey, Authorization: `Bearer ${front.serviceKey}` });
    expect(asService.status).toBe(200);
    const asAnon = await get(url, { apikey: front.serviceKey, Authorization: `Bearer ${front.anonKey}` });
    expect(asAnon.status).toBe(401);
    expect(asAnon.json()).toMatchObject({ code: '42501' });
  });

  it.each([
    'public/projectimages/findfolder/profile_1.jpg',
    'public%2Fprojectimages/findfolder/profile_1.jpg',
  ])('lets anyone read public objects without a key: %s', async (path) => {
    const answer = await get(`/storage/v1/object/${path}`);
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
  });

  it.each([
    ['no key', () => ({})],
    ['the public key', () => withKey(front.anonKey)],
    ['the service key', () => withKey(front.serviceKey)],
  ])('never writes under the public address, with %s', async (_, key) => {
    const url = '/storage/v1/object/public/projectimages/findfolder/profile_1.jpg';
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const answer = await send({
        method,
        url,
        headers: { ...key(), 'Content-Type': 'image/jpeg' },
        body: 'not a photo',
      });
      expect([method, answer.status, answer.json()]).toMatchObject([method, 404, { code: 'NotFound' }]);
    }
    expect((await get(url)).json()).toMatchObject({ code: 'NoSuchKey' });
  });
});

describe('cross-origin use', () => {
  it('answers the browser preflight with the headers it asked for', async () => {
    const answer = await send({
      method: 'OPTIONS',
      url: '/rest/v1/findthings',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept-profile, apikey, authorization, x-client-info',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-headers']).toContain('x-client-info');
    expect(answer.headers['access-control-allow-methods']).toContain('POST');
  });

  it('exposes Content-Range to pages on other origins', async () => {
    const answer = await get('/rest/v1/versionapp?select=id', withKey(front.anonKey));
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-expose-headers']).toContain('Content-Range');
  });

  it.each([
    ['a refused storage request', '/storage/v1/object/projectimages/findfolder/none.jpg', true],
    ['an unknown API address', '/rest/v2/findthings', true],
    ['a page', '/', false],
    ['a script of the app', '/assets/index-AbC12_-9.js', false],
    ['the service worker', '/sw.js', false],
  ])('sends the cross-origin headers on %s: %s', async (_case, url, expected) => {
    const answer = await get(url);
    expect(answer.headers['access-control-allow-origin'] !== undefined).toBe(expected);
  });

  it('answers a preflight only for the API', async () => {
    const preflight = { 'Access-Control-Request-Method': 'GET', Origin: 'http://localhost:5173' };
    const api = await send({ method: 'OPTIONS', url: '/storage/v1/object/x', headers: preflight });
    const page = await send({ method: 'OPTIONS', url: '/', headers: preflight });
    expect(api.headers['access-control-allow-origin']).toBe('*');
    expect(page.status).toBe(405);
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('compression and length', () => {
  const url = '/rest/v1/findthings?select=id,details&order=id.desc.nullslast';

  beforeAll(async () => {
    const rows = Array.from({ length: 40 }, (_, n) =>
      validPost('find', { findindex: n % 11, details: 'موبايل أسود '.repeat(5) }),
    );
    const inserted = await send({
      method: 'POST',
      url: '/rest/v1/findthings',
      headers: { ...withKey(front.serviceKey), 'Content-Type': 'application/json' },
      body: JSON.stringify(rows),
    });
    expect(inserted.status).toBe(201);
  });

  it('gzips a large JSON answer only for a client that accepts it', async () => {
    const zipped = await get(url, { ...withKey(front.anonKey), 'Accept-Encoding': 'gzip, deflate' });
    const plain = await get(url, withKey(front.anonKey));
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
    expect(gunzipSync(zipped.body)).toEqual(plain.body);
    expect(plain.json()).toHaveLength(40);
  });

  it('compresses each answer from its own rows: a post added between two reads is in the second', async () => {
    const zipped = async () => {
      const answer = await get(url, { ...withKey(front.anonKey), 'Accept-Encoding': 'gzip' });
      expect(answer.headers['content-encoding']).toBe('gzip');
      return JSON.parse(gunzipSync(answer.body).toString()) as unknown[];
    };
    const before = await zipped();
    expect(await zipped()).toEqual(before);
    const added = await send({
      method: 'POST',
      url: '/rest/v1/findthings',
      headers: { ...withKey(front.serviceKey), 'Content-Type': 'application/json' },
      body: JSON.stringify(validPost('find', { details: 'ساعة فضية '.repeat(5) })),
    });
    expect(added.status).toBe(201);
    const after = await zipped();
    expect(after).toHaveLength(before.length + 1);
    expect(after.slice(1)).toEqual(before);
  });

  it('answers HEAD with the length of the answer GET would give, and no body', async () => {
    const url = '/assets/index-AbC12_-9.js';
    const full = await get(url, { 'Accept-Encoding': 'gzip' });
    const head = await send({ method: 'HEAD', url, headers: { 'Accept-Encoding': 'gzip' } });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(full.body.length));
    expect(head.body).toHaveLength(0);
  });
});

describe('the app build', () => {
  it('writes the public key into index.html and never lets it be cached stale', async () => {
    for (const url of ['/', '/index.html', '/details/42']) {
      const answer = await get(url);
      expect(answer.status).toBe(200);
      expect(answer.headers['cache-control']).toBe('no-cache');
      const html = answer.text();
      expect(html).toContain(`window.__APP_CONFIG__={"anonKey":"${front.anonKey}"}`);
      expect(html).not.toContain(front.serviceKey);
    }
  });

  it.each([
    ['/assets/index-AbC12_-9.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/lottie/22.json', 200, 'no-cache'],
    ['/sw.js', 200, 'no-cache'],
    ['/assets/missing-12345678.js', 404, undefined],
  ])('serves %s with status %i and cache %s', async (url, status, cache) => {
    const answer = await get(url);
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('answers a repeat request for an unchanged file with 304', async () => {
    const first = await get('/assets/lottie/22.json');
    const again = await get('/assets/lottie/22.json', { 'If-None-Match': first.headers.etag ?? '' });
    expect(again.status).toBe(304);
  });

  it.each([
    '/../../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
    '/%00.js',
  ])('never serves a file outside the build: %s', async (url) => {
    const answer = await get(url);
    expect(answer.text()).not.toContain('root:');
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])("sends the build's compressed copy to a client accepting %s", async (accepted, coding, decode) => {
    const answer = await get('/assets/shell-Xy34_ab9.js', { 'Accept-Encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString()).toBe(shellScript);
    const again = await get('/assets/shell-Xy34_ab9.js', {
      'Accept-Encoding': accepted,
      'If-None-Match': String(answer.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it('keeps one tag per encoding, and never sends a copy older than its file', async () => {
    const tags = new Set<unknown>();
    for (const accepted of ['br', 'gzip', 'identity']) {
      tags.add((await get('/assets/shell-Xy34_ab9.js', { 'Accept-Encoding': accepted })).headers.etag);
    }
    expect(tags.size).toBe(3);
    const stale = await get('/assets/stale-Qw56_cd8.js', { 'Accept-Encoding': 'br' });
    expect(stale.headers['content-encoding']).toBeUndefined();
    expect(stale.body.toString()).toBe(shellScript);
  });

  it.each([
    ['/', true],
    ['/post/find/1', true],
    ['/sw.js', true],
    ['/assets/compressorworker-Zz90_ef1.js', true],
    ['/assets/logo.svg', true],
    ['/assets/index-AbC12_-9.js', false],
    ['/assets/shell-Xy34_ab9.js', false],
    ['/assets/lottie/22.json', false],
  ])('puts the content policy on %s only where it governs something: %s', async (path, policed) => {
    const answer = await get(path, {});
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(Boolean(answer.headers['content-security-policy'])).toBe(policed);
  });

  it('gzips scripts for browsers', async () => {
    const answer = await get('/assets/index-AbC12_-9.js', { 'Accept-Encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
  });

  it.each([
    ['POST', '/', 405],
    ['GET', '/rest/v2/findthings', 404],
    ['GET', '/storage/v1/bucket/projectimages', 404],
  ])('refuses %s %s with %i', async (method, url, status) => {
    const answer = await send({ method, url, headers: withKey(front.anonKey) });
    expect(answer.status).toBe(status);
  });

  it('shows a placeholder page when the app has not been built', async () => {
    const bare = front.with({ site: { dir: join(front.dataDir, 'no-app'), appConfig: {} } });
    const answer = await inject(bare, { url: '/' });
    expect(answer.status).toBe(200);
    expect(answer.text()).toContain('npm run build');
  });
});

describe('what a service is handed', () => {
  const seen: HandlerRequest[] = [];
  const echo: Handler = async (request) => {
    const body = request.bodyStream ? Buffer.concat(await request.bodyStream.toArray()) : request.body;
    seen.push(request);
    return { status: 200, headers: { 'Content-Type': 'text/plain' }, body };
  };
  const fail: Handler = async () => {
    throw new Error('disk on fire');
  };
  const refusals = {
    tooLarge: (limitBytes: number) => ({ tooLarge: limitBytes }),
    timedOut: (ms: number) => ({ timedOut: ms }),
  };
  const table: Service[] = [
    { prefix: '/json/', handler: echo, bodyLimit: 16, refusals },
    {
      prefix: '/files/',
      handler: echo,
      bodyLimit: 16,
      uploadLimit: 64,
      refusals,
      isPublicRead: (p) => p.startsWith('open/'),
    },
    { prefix: '/broken/', handler: fail, bodyLimit: 16, refusals },
  ];
  const logged: string[] = [];
  let handle: InProcessFront['handle'];

  beforeAll(() => {
    handle = front.with({
      services: table,
      log: (line) => logged.push(line),
      trustedProxies: parseTrustedProxies(['10.0.0.1']),
    });
  });

  const last = () => seen[seen.length - 1];
  const sendTo = (sent: Sent) =>
    inject(handle, { ...sent, headers: { ...withKey(front.anonKey), ...sent.headers } });

  it('the path below the prefix, decoded, the query and the caller the token names', async () => {
    await sendTo({
      url: '/json/caf%C3%A9/a%20b?x=1&x=2',
      headers: { Authorization: `Bearer ${front.serviceKey}` },
    });
    expect(last()).toMatchObject({
      method: 'GET',
      path: 'café/a b',
      caller: { ok: true, role: 'service_role' },
    });
    expect(last().query.getAll('x')).toEqual(['1', '2']);
  });

  it('a caller the token does not vouch for, for the service to refuse in its own words', async () => {
    await sendTo({ method: 'POST', url: '/json/t', headers: { Authorization: 'Basic abc' }, body: '{}' });
    expect(last().caller).toMatchObject({ ok: false, reason: 'invalid' });
    expect(last().body).toHaveLength(0);
  });

  it.each([
    ['a client', '198.51.100.7', '6.6.6.6', '198.51.100.7'],
    ['a trusted proxy', '10.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
  ])(
    'the address of the client, never one the client names, behind %s',
    async (_via, peer, forwarded, client) => {
      await sendTo({
        url: '/json/t',
        remoteAddress: peer,
        headers: { 'X-Forwarded-For': forwarded, 'X-Real-IP': '6.6.6.6', 'CF-Connecting-IP': '6.6.6.6' },
      });
      expect(last().headers).toMatchObject({ 'x-forwarded-for': client, 'x-real-ip': client });
      expect(last().headers['cf-connecting-ip']).toBeUndefined();
    },
  );

  it('a JSON body read whole, an upload as a stream, each within its own limit', async () => {
    const json = await sendTo({ method: 'PATCH', url: '/files/a', body: ['{"a":', '1}'], undeclared: true });
    expect(json.text()).toBe('{"a":1}');
    expect(last().bodyStream).toBeUndefined();
    const upload = await sendTo({ method: 'PUT', url: '/files/a', body: 'x'.repeat(64) });
    expect(upload.text()).toBe('x'.repeat(64));
    expect(last().bodyStream).toBeDefined();
  });

  it.each([
    ['JSON, declared', { method: 'POST', url: '/json/t', body: 'x'.repeat(17) }, 16],
    [
      'JSON, in pieces',
      { method: 'POST', url: '/json/t', body: ['x'.repeat(10), 'x'.repeat(10)], undeclared: true },
      16,
    ],
    ['an upload, declared', { method: 'POST', url: '/files/a', body: 'x'.repeat(65) }, 64],
    [
      'an upload, in pieces',
      { method: 'POST', url: '/files/a', body: ['x'.repeat(40), 'x'.repeat(40)], undeclared: true },
      64,
    ],
  ] as const)(
    'a body past its limit (%s) is refused in the words of the service, closing the connection',
    async (_case, sent, limit) => {
      const answer = await sendTo(sent);
      expect(answer.status).toBe(413);
      expect(answer.json()).toEqual({ tooLarge: limit });
      expect(answer.close).toBe(true);
    },
  );

  it('no key for what the service calls a public read, judged on the decoded path', async () => {
    for (const url of ['/files/open/a', '/files/open%2Fb']) {
      const answer = await inject(handle, { url });
      expect(answer.status).toBe(200);
      expect(last().caller).toEqual({ ok: true, role: 'anon', claims: {} });
    }
    expect((await inject(handle, { url: '/files/closed/a' })).status).toBe(401);
  });

  it('a handler that fails: 500 to the client, the cause to the log', async () => {
    const answer = await sendTo({ url: '/broken/x?secret=1' });
    expect(answer.status).toBe(500);
    expect(answer.json()).toMatchObject({ code: 'XX000', message: 'Internal server error' });
    expect(logged.at(-1)).toBe('internal error on GET /broken/x: Error: disk on fire');
  });
});
