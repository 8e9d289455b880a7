// A post's address through the front: the app's page, which opens the post, with a link preview
// built from the row as the anonymous role sees it. Row text, the Host header and the path are
// all someone else's: none of them may leave the tag or attribute it is written in, and the Host
// names nothing in the card.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BoardName, boardTables, photoBucket } from '../../../domain/boards.ts';
import { validPost } from '../../../domain/fixtures.ts';
import { engineKinds } from '../support/engines.ts';
import {
  type InProcessFront,
  inject,
  inProcessOrigin,
  openInProcessFront,
  type Received,
} from './support/in-process.ts';

const page =
  '<!doctype html><html><head><meta charset="utf-8"><title>Rediza VAZ,</title><!--app-config-->' +
  '<script>window.__splashShownAt = performance.now();</script></head><body><div id="root"></div></body></html>';

// A client may name any host; the card's addresses are the server's own all the same.
const host = 'board.test:8080';
const origin = inProcessOrigin;

/** The value of one Open Graph tag, unescaped as a crawler reads it; undefined when absent. */
function tag(html: string, property: string): string | undefined {
  const match = new RegExp(`<meta property="${property}" content="([^"]*)">`).exec(html);
  return match?.[1]
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&amp;', '&');
}

/** The page's inline scripts must be exactly those its Content-Security-Policy lets run. */
function expectScriptsAllowed(answer: Received): void {
  const html = answer.text();
  const bodies = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)].map(([, body]) => body);
  const hashes = bodies.map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  const allowed = answer.headers['content-security-policy'].match(/'sha256-[^']+'/g) ?? [];
  expect(hashes).toEqual(allowed);
  expect(bodies).toHaveLength(2);
}

const photoPath = (folder: string) => `/storage/v1/object/public/${photoBucket}/${folder}/profile_7.jpg`;

describe.each(engineKinds())('a post’s address on %s', (kind) => {
  let front: InProcessFront;
  let site: string;
  const ids: Record<string, number> = {};

  async function insert(board: BoardName, changes: Record<string, unknown>): Promise<number> {
    const post = validPost(board, changes);
    const columns = Object.keys(post);
    const { rows } = await front.engine.query<{ id: number }>(
      `insert into ${boardTables[board].table} (${columns.join(', ')})
       values (${columns.map((_, n) => `$${n + 1}`).join(', ')}) returning id`,
      Object.values(post),
    );
    return Number(rows[0].id);
  }

  beforeAll(async () => {
    site = await mkdtemp(join(tmpdir(), 'preview-site-'));
    await writeFile(join(site, 'index.html'), page);
    front = await openInProcessFront({ kind, staticDir: site });
    ids.find = await insert('find', { findindex: 3, city: 'حلب', finddate: '5-03-2025' });
    ids.lost = await insert('lost', { lostindex: 9, city: 'حمص', lostdate: '15-11-2024', imageurl: '' });
    // A database whose rules were loosened (or a hosted one set up by hand) may hold any text.
    await front.engine.exec(`alter table findthings drop constraint findthings_city_check;
      alter table findthings drop constraint findthings_finddate_check`);
    ids.hostile = await insert('find', {
      city: `\u202e"><script>alert(1)</script><meta property="og:title" content="x`,
      finddate: `\u2067</title>'&amp;<img src=x onerror=alert(2)>\u200f`,
      name: 'سامر المتصل',
      phone: '0999111222',
    });
  });

  afterAll(async () => {
    await front?.close();
    await rm(site, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = { host }) =>
    inject(front.handle, { url, headers });

  it.each([
    ['a valid find post', 200, 'موجود: موبايل', () => `/post/find/${ids.find}`],
    ['a valid lost post', 200, 'مفقود: مفاتيح', () => `/post/lost/${ids.lost}`],
    ['a trailing slash', 200, 'مفقود: مفاتيح', () => `/post/lost/${ids.lost}/`],
    ['a post that does not exist', 404, undefined, () => '/post/find/987654321'],
    ['a find id on the lost board', 404, undefined, () => `/post/lost/${ids.find + 1000}`],
    ['an unknown board', 404, undefined, () => '/post/boat/1'],
    ['a malformed identifier', 404, undefined, () => '/post/find/4x2'],
    ['a very long address', 404, undefined, () => `/post/find/${'9'.repeat(5000)}`],
    ['hostile characters', 404, undefined, () => `/post/find/1${encodeURI('"><script>alert(3)</script>')}`],
    ['an escaped separator', 404, undefined, () => '/post/find/1%2F2'],
  ])('%s: the app with status %i and title %s', async (_name, status, title, url) => {
    const answer = await get(url());
    expect(answer.status).toBe(status);
    const html = answer.text();
    expect(html).toContain(`window.__APP_CONFIG__={"anonKey":"${front.anonKey}"}`);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(tag(html, 'og:title')).toBe(title);
    expectScriptsAllowed(answer);
    // The request's path is never written back.
    expect(html).not.toContain('alert(3)');
    expect(html).not.toContain('9'.repeat(100));
  });

  it('describes the post by board, category, governorate and date, at its own address', async () => {
    const html = (await get(`/post/find/${ids.find}`)).text();
    expect(tag(html, 'og:description')).toBe('المحافظة: حلب، التاريخ: 5-03-2025');
    expect(tag(html, 'og:url')).toBe(`${origin}/post/find/${ids.find}`);
    expect(tag(html, 'og:image')).toBe(`${origin}${new URL(String(validPost('find').imageurl)).pathname}`);
  });

  it('escapes every value of a hostile row, drops its direction marks, never shows name or phone', async () => {
    const answer = await get(`/post/find/${ids.hostile}`);
    expect(answer.status).toBe(200);
    const html = answer.text();
    expect(tag(html, 'og:description')).toBe(
      'المحافظة: "><script>alert(1)</script><meta property="og:title" content="x، ' +
        `التاريخ: </title>'&amp;<img src=x onerror=alert(2)>`,
    );
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img');
    expect(html.match(/<meta property="og:title"/g)).toHaveLength(1);
    expect(html).not.toContain('0999111222');
    expect(html).not.toContain('سامر');
    expectScriptsAllowed(answer);
  });

  it.each([
    ['no photo', '', '/assets/images/finds.jpg'],
    [
      'a photo of the board’s folder',
      `http://127.0.0.1:8080${photoPath('findfolder')}`,
      photoPath('findfolder'),
    ],
    [
      'the same object stored under another host',
      `https://old.example${photoPath('findfolder')}`,
      photoPath('findfolder'),
    ],
    [
      'a path elsewhere on another host',
      `https://evil.example/x${photoPath('findfolder')}`,
      '/assets/images/finds.jpg',
    ],
  ])('%s: the card’s picture comes from this backend only', async (_name, imageurl, path) => {
    const id = await insert('find', { imageurl });
    expect(tag((await get(`/post/find/${id}`)).text(), 'og:image')).toBe(`${origin}${path}`);
  });

  it('takes its absolute addresses from PUBLIC_URL when set, else from where it listens, never from the Host', async () => {
    const configured = front.with({ publicUrl: 'https://board.example' });
    const url = `/post/lost/${ids.lost}`;
    const answer = await inject(configured, { url, headers: { host: 'attacker.example' } });
    expect(tag(answer.text(), 'og:url')).toBe(`https://board.example${url}`);
    expect(tag(answer.text(), 'og:image')).toBe('https://board.example/assets/images/unnamed.png');
    for (const named of ['attacker.example', 'x"><script>alert(4)</script>']) {
      const unconfigured = await get(url, { host: named });
      expect(tag(unconfigured.text(), 'og:url')).toBe(`${inProcessOrigin}${url}`);
      expect(unconfigured.text()).not.toContain('attacker');
      expect(unconfigured.text()).not.toContain('alert(4)');
    }
  });

  it('still gives a person the app when the database fails, and logs it', async () => {
    const lines: string[] = [];
    const failing = front.with({
      log: (line) => lines.push(line),
      preview: async () => {
        throw new Error('database gone');
      },
    });
    const answer = await inject(failing, { url: `/post/find/${ids.find}`, headers: { host } });
    expect(answer.status).toBe(200);
    expect(tag(answer.text(), 'og:title')).toBeUndefined();
    expect(answer.text()).toContain('window.__APP_CONFIG__');
    expect(lines).toEqual([`link preview of /post/find/${ids.find} failed: Error: database gone`]);
  });

  it('reads the row as the anonymous role: a post its policies hide has no card', async () => {
    const hidden = await insert('lost', { imageurl: '' });
    await front.engine.exec(`drop policy "anyone reads lost posts" on lostthings;
      create policy "anyone reads lost posts" on lostthings for select to anon, authenticated
        using (id <> ${hidden})`);
    try {
      const answer = await get(`/post/lost/${hidden}`);
      expect(answer.status).toBe(404);
      expect(tag(answer.text(), 'og:title')).toBeUndefined();
      expect((await get(`/post/lost/${ids.lost}`)).status).toBe(200);
    } finally {
      await front.engine.exec(`drop policy "anyone reads lost posts" on lostthings;
        create policy "anyone reads lost posts" on lostthings for select to anon, authenticated using (true)`);
    }
  });
});
