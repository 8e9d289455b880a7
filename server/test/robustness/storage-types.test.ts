// A stored file shares the app's origin, so what an upload claims to be is checked whole, its
// bytes must fit the claim, and whatever is stored is served so that it can never run as a page.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../src/backend.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { objectFilesAt } from '../../src/storage/files.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { testJwtSecret } from '../support/server.ts';
import { headersFor } from './support/posts.ts';
import { multipart, tinyJpeg, uploadName } from './support/uploads.ts';

const html = Buffer.from(
  '<!doctype html><script>parent.postMessage("ran", "*")</script><p>hello</p>'.repeat(3),
);
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(120)]);
const sandbox = "default-src 'none'; sandbox";

type Framing = 'raw' | 'multipart';

/** Declared type, body, expected statusCode ('200' for stored), the framings it applies to. */
const uploads: [string, Buffer, string, Framing[]][] = [
  ['image/jpeg', tinyJpeg, '200', ['raw', 'multipart']],
  ['IMAGE/JPEG', tinyJpeg, '200', ['raw', 'multipart']],
  ['image/jpeg; charset=binary', tinyJpeg, '200', ['raw', 'multipart']],
  ['image/jpeg ; name="a;b, c"', tinyJpeg, '200', ['raw']],
  ['image/jpeg;, text/html', html, '415', ['raw', 'multipart']],
  ['image/jpeg;, text/html', tinyJpeg, '415', ['raw', 'multipart']],
  ['image/jpeg, text/html', tinyJpeg, '415', ['raw', 'multipart']],
  ['image/jpeg;', tinyJpeg, '415', ['raw', 'multipart']],
  ['image/jpeg; charset', tinyJpeg, '415', ['raw', 'multipart']],
  ['image/jpeg/x', tinyJpeg, '415', ['raw']],
  ['image/*', tinyJpeg, '415', ['raw', 'multipart']],
  ['text/html', html, '415', ['raw', 'multipart']],
  ['image/png', png, '415', ['raw', 'multipart']],
  ['image/jpeg', html, '415', ['raw', 'multipart']],
  ['image/jpeg', png, '415', ['raw', 'multipart']],
  ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), '415', ['raw', 'multipart']],
  ['image/jpeg', tinyJpeg.subarray(0, 99), '415', ['raw']],
  ['image/jpeg', Buffer.alloc(0), '415', ['raw', 'multipart']],
  ['', tinyJpeg, '415', ['raw']],
];

const cases = uploads.flatMap(([type, body, status, framings]) =>
  framings.map((framing) => [framing, type, body.length, status, body] as const),
);

describe.each(engineKinds())('stored types on %s', (kind) => {
  let backend: Backend;
  let engine: Engine;
  let dataDir: string;
  let uploaded = 0;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'storage-types-'));
    engine = await openTestEngine(kind);
    backend = await startBackend({ port: 0, dataDir, engine, jwtSecret: testJwtSecret, quiet: true });
  });
  afterAll(async () => {
    await backend?.close();
    await engine?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  function publicUrl(name: string) {
    return `${backend.url}/storage/v1/object/public/projectimages/${name}`;
  }

  async function upload(name: string, framing: Framing, type: string, file: Buffer) {
    const sent =
      framing === 'raw' ? { body: file, contentType: type } : multipart(file, type || 'image/jpeg');
    const headers: Record<string, string> = headersFor(backend.anonKey);
    if (sent.contentType !== '') headers['Content-Type'] = sent.contentType;
    const response = await fetch(`${backend.url}/storage/v1/object/projectimages/${name}`, {
      method: 'POST',
      headers,
      body: new Uint8Array(sent.body),
    });
    return { status: response.status, json: await response.json() };
  }

  it('refuses the script upload that claims to be a JPEG, and stores nothing', async () => {
    const name = uploadName(++uploaded);
    const response = await fetch(`${backend.url}/storage/v1/object/projectimages/${name}`, {
      method: 'POST',
      headers: { ...headersFor(backend.anonKey), 'Content-Type': 'image/jpeg;, text/html' },
      body: new Uint8Array(html),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '415', code: 'InvalidMimeType' });
    const read = await fetch(publicUrl(name));
    expect(await read.json()).toMatchObject({ statusCode: '404' });
    const photo = uploadName(++uploaded);
    expect((await upload(photo, 'raw', 'image/jpeg', tinyJpeg)).status).toBe(200);
    expect((await fetch(publicUrl(photo))).status).toBe(200);
  });

  it.each(cases)(
    'a %s upload typed %j of %i bytes answers statusCode %s',
    async (framing, type, _size, status, file) => {
      const answer = await upload(uploadName(++uploaded), framing, type, file);
      if (status === '200') expect(answer.status).toBe(200);
      else expect(answer).toEqual({ status: 400, json: expect.objectContaining({ statusCode: status }) });
    },
  );

  it('serves an accepted upload under its canonical type, never sniffed, never run', async () => {
    const name = uploadName(++uploaded);
    expect((await upload(name, 'raw', 'IMAGE/JPEG; charset=binary', tinyJpeg)).status).toBe(200);
    const first = await fetch(publicUrl(name));
    const etag = first.headers.get('etag') as string;
    const answers = [
      first,
      await fetch(publicUrl(name), { method: 'HEAD' }),
      await fetch(publicUrl(name), { headers: { range: 'bytes=0-9' } }),
      await fetch(publicUrl(name), { headers: { 'if-none-match': etag } }),
      await fetch(`${backend.url}/storage/v1/object/projectimages/${name}`, {
        headers: headersFor(backend.serviceKey),
      }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 206, 304, 200]);
    for (const answer of answers) {
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toBe(sandbox);
      if (answer.status !== 304) expect(answer.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  it.each([
    ['image/jpeg;, text/html', 'application/octet-stream'],
    ['text/html; charset=utf-8', 'text/plain'],
    ['TEXT/HTML', 'text/plain'],
    ['image/svg+xml', 'image/svg+xml'],
    ['IMAGE/JPEG; charset=x', 'image/jpeg'],
    ['', 'application/octet-stream'],
  ])('serves an object stored earlier as %j with %j and the sandbox', async (stored, served) => {
    const id = randomUUID();
    const name = uploadName(++uploaded);
    await objectFilesAt(dataDir).put(id, html);
    await engine.query(
      `insert into storage.objects (id, bucket_id, name, metadata, version)
       values ($1::uuid, 'projectimages', $2, $3::jsonb, $1)`,
      [id, name, JSON.stringify({ mimetype: stored, size: html.length })],
    );
    const answer = await fetch(publicUrl(name));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(served);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toBe(sandbox);
  });
});
