import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../src/auth/jwt.ts';
import { startTestServer, type TestServer, testJwtSecret } from '../support/server.ts';

let server: TestServer;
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
  // As the build leaves them: compressed copies beside the file, and one left over from an older build.
  const shell = join(site, 'assets', 'shell-Xy34_ab9.js');
  await writeFile(shell, shellScript);
  await writeFile(`${shell}.br`, brotliCompressSync(shellScript));
  await writeFile(`${shell}.gz`, gzipSync(shellScript));
  const stale = join(site, 'assets', 'stale-Qw56_cd8.js');
  await writeFile(`${stale}.br`, brotliCompressSync('old build'));
  await utimes(`${stale}.br`, new Date(2020, 0, 1), new Date(2020, 0, 1));
  await writeFile(stale, shellScript);
  server = await startTestServer({ kind: 'pglite', staticDir: site });
});

afterAll(async () => {
  await server?.close();
  await rm(site, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { headers });
const withKey = (key: string) => ({ apikey: key, Authorization: `Bearer ${key}` });

/** A raw request, to see the bytes and headers as sent (fetch would decompress). */
function raw(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = httpRequest(`${server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('API gateway', () => {
  it.each([
    ['no key at all', {}, 'No API key found in request'],
    ['a key signed by someone else', withKey(signJwt({ role: 'anon' }, 'x'.repeat(40))), 'Invalid API key'],
    ['a key that is no token', { apikey: 'not-a-key' }, 'Invalid API key'],
  ])('refuses %s with 401', async (_name, headers, message) => {
    for (const path of [
      '/rest/v1/findthings?select=id',
      '/storage/v1/object/projectimages/findfolder/profile_1.jpg',
    ]) {
      const answer = await get(path, headers);
      expect(answer.status).toBe(401);
      expect(await answer.json()).toMatchObject({ message });
    }
  });

  it('takes the key from the apikey query parameter too', async () => {
    const answer = await get(`/rest/v1/versionapp?select=id,version&apikey=${server.anonKey}`);
    expect(answer.status).toBe(200);
  });

  it('answers an expired bearer token as PostgREST does', async () => {
    const expired = signJwt({ role: 'anon', exp: Math.floor(Date.now() / 1000) - 3600 }, testJwtSecret);
    const answer = await get('/rest/v1/versionapp?select=id', {
      apikey: server.anonKey,
      Authorization: `Bearer ${expired}`,
    });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  it('lets anyone read public objects without a key', async () => {
    const answer = await get('/storage/v1/object/public/projectimages/findfolder/profile_1.jpg');
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ statusCode: '404' });
  });
});

describe('cross-origin use', () => {
  it('answers the browser preflight with the headers it asked for', async () => {
    const answer = await fetch(`${server.url}/rest/v1/findthings`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept-profile, apikey, authorization, x-client-info',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-headers')).toContain('x-client-info');
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('exposes Content-Range to pages on other origins', async () => {
    const answer = await get('/rest/v1/versionapp?select=id', withKey(server.anonKey));
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

describe('compression', () => {
  it('gzips a large JSON answer only for a client that accepts it', async () => {
    const rows = Array.from({ length: 40 }, (_, n) => ({
      findindex: n % 11,
      finddate: '5-03-2025',
      city: 'حلب',
      adress: 'شارع بغداد',
      details: 'موبايل أسود '.repeat(5),
      name: 'سارة',
      phone: '0999999999',
      mony: '',
      imageurl: '',
    }));
    const inserted = await fetch(`${server.url}/rest/v1/findthings`, {
      method: 'POST',
      headers: { ...withKey(server.serviceKey), 'Content-Type': 'application/json' },
      body: JSON.stringify(rows),
    });
    expect(inserted.status).toBe(201);
    const path = '/rest/v1/findthings?select=id,details&order=id.desc.nullslast';
    const zipped = await raw(path, { ...withKey(server.anonKey), 'Accept-Encoding': 'gzip, deflate' });
    const plain = await raw(path, withKey(server.anonKey));
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(plain.body.toString())).toHaveLength(40);
  });
});

describe('the app build', () => {
  it('writes the public key into index.html and never lets it be cached stale', async () => {
    for (const path of ['/', '/index.html', '/details/42']) {
      const answer = await get(path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      const html = await answer.text();
      expect(html).toContain(`window.__APP_CONFIG__={"anonKey":"${server.anonKey}"}`);
      expect(html).not.toContain(server.serviceKey);
    }
  });

  it.each([
    ['/assets/index-AbC12_-9.js', 200, 'public, max-age=31536000, immutable'],
    ['/assets/lottie/22.json', 200, 'no-cache'],
    ['/sw.js', 200, 'no-cache'],
    ['/assets/missing-12345678.js', 404, null],
  ])('serves %s with status %i and cache %s', async (path, status, cache) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe(cache);
  });

  it('answers a repeat request for an unchanged file with 304', async () => {
    const first = await get('/assets/lottie/22.json');
    const again = await get('/assets/lottie/22.json', { 'If-None-Match': first.headers.get('etag') ?? '' });
    expect(again.status).toBe(304);
  });

  it.each([
    '/../../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
    '/%00.js',
  ])('never serves a file outside the build: %s', async (path) => {
    const answer = await raw(path, {});
    expect(answer.body.toString()).not.toContain('root:');
  });

  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])("sends the build's compressed copy to a client accepting %s", async (accepted, coding, decode) => {
    const answer = await raw('/assets/shell-Xy34_ab9.js', { 'Accept-Encoding': accepted });
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString()).toBe(shellScript);
    const again = await raw('/assets/shell-Xy34_ab9.js', {
      'Accept-Encoding': accepted,
      'If-None-Match': String(answer.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it('keeps one tag per encoding, and never sends a copy older than its file', async () => {
    const tags = new Set<unknown>();
    for (const accepted of ['br', 'gzip', 'identity']) {
      tags.add((await raw('/assets/shell-Xy34_ab9.js', { 'Accept-Encoding': accepted })).headers.etag);
    }
    expect(tags.size).toBe(3);
    const stale = await raw('/assets/stale-Qw56_cd8.js', { 'Accept-Encoding': 'br' });
    expect(stale.headers['content-encoding']).toBeUndefined();
    expect(stale.body.toString()).toBe(shellScript);
  });

  it.each([
    ['/', true],
    ['/assets/index-AbC12_-9.js', true],
    ['/sw.js', true],
    ['/assets/lottie/22.json', false],
  ])('puts the content policy on %s only where it governs something: %s', async (path, policed) => {
    const answer = await raw(path, {});
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(Boolean(answer.headers['content-security-policy'])).toBe(policed);
  });

  it('gzips scripts for browsers', async () => {
    const answer = await raw('/assets/index-AbC12_-9.js', { 'Accept-Encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
  });
});

it('shows a placeholder page when the app has not been built', async () => {
  const bare = await startTestServer({ kind: 'pglite' });
  try {
    const answer = await fetch(`${bare.url}/`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('npm run build');
  } finally {
    await bare.close();
  }
});
