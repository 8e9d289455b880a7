// Oversized, malformed, cut-off and abandoned requests: each gets a clear 4xx (or nothing, when the
// client left), and the server keeps answering everybody else.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineKinds } from '../support/engines.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { findColumns, findPost, headersFor, postJson } from './support/posts.ts';
import { openRequest, parseAnswer, portOf, rawRequest } from './support/raw.ts';
import { multipart, tinyJpeg, uploadName } from './support/uploads.ts';

const mib = 1024 * 1024;

async function answersNormally(server: TestServer): Promise<void> {
  const response = await fetch(`${server.url}/rest/v1/findthings?select=${findColumns}`, {
    headers: headersFor(server.anonKey),
  });
  expect(response.status).toBe(200);
  await response.json();
}

function jsonHeaders(server: TestServer, extra: Record<string, string> = {}) {
  return { ...headersFor(server.anonKey), 'Content-Type': 'application/json', ...extra };
}

describe.each(engineKinds())('limits on %s', (kind) => {
  let server: TestServer;
  let port: number;
  let uploads = 0;

  beforeAll(async () => {
    server = await startTestServer({ kind });
    port = portOf(server.url);
  });

  afterAll(async () => {
    await server?.close();
  });

  const hugePost = JSON.stringify([{ ...findPost(1), details: 'x'.repeat(mib + 10) }]);

  it.each([
    ['declared length', { 'Content-Length': String(Buffer.byteLength(hugePost)) }],
    ['chunked', { 'Transfer-Encoding': 'chunked' }],
  ])('a REST body over 1 MiB (%s) is refused with a JSON 413', async (_name, framing) => {
    const open = await openRequest(port, {
      method: 'POST',
      path: '/rest/v1/findthings',
      headers: { ...jsonHeaders(server), ...framing },
    });
    const bytes = Buffer.from(hugePost);
    const chunked = 'Transfer-Encoding' in framing;
    await open.write(
      chunked
        ? Buffer.concat([
            Buffer.from(`${bytes.length.toString(16)}\r\n`),
            bytes,
            Buffer.from('\r\n0\r\n\r\n'),
          ])
        : bytes,
    );
    const answer = parseAnswer(await open.answer);
    expect(answer.status).toBe(413);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toMatchObject({ message: expect.any(String) });
    await answersNormally(server);
  });

  it.each([
    ['a REST body, declared', '/rest/v1/findthings', 'application/json', false],
    ['a REST body, chunked', '/rest/v1/findthings', 'application/json', true],
    ['an upload, declared', `/storage/v1/object/projectimages/${uploadName(950)}`, 'image/jpeg', false],
  ])(
    'a client that sends %s past the limit before reading gets the 413, not a reset',
    async (_name, path, type, chunked) => {
      const body = Buffer.alloc(5 * mib, 'x');
      const socket = connect(port, '127.0.0.1');
      await new Promise((done) => socket.once('connect', done));
      const received: Buffer[] = [];
      const failures: string[] = [];
      socket.on('error', (error: NodeJS.ErrnoException) => failures.push(error.code ?? error.message));
      // Like many clients: the whole request is written first, the answer read afterwards.
      socket.pause();
      const framing = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${body.length}`;
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\nContent-Type: ${type}\r\n${framing}\r\n\r\n`,
      );
      const sent = chunked
        ? Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')])
        : body;
      for (let at = 0; at < sent.length; at += 64 * 1024) {
        await new Promise<void>((done) => socket.write(sent.subarray(at, at + 64 * 1024), () => done()));
      }
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      socket.resume();
      await new Promise((done) => socket.once('close', done));
      expect(failures).toEqual([]);
      const answer = parseAnswer(Buffer.concat(received));
      expect(answer.status).toBe(413);
      expect(answer.headers.connection).toBe('close');
      await answersNormally(server);
    },
  );

  it.each([
    ['over the bucket limit', 3 * mib],
    ['over the upload body limit', 5 * mib],
  ])('an upload %s is refused with statusCode 413', async (_name, size) => {
    const { body, contentType } = multipart(Buffer.concat([tinyJpeg, Buffer.alloc(size, 1)]), 'image/jpeg');
    const response = await fetch(`${server.url}/storage/v1/object/projectimages/${uploadName(++uploads)}`, {
      method: 'POST',
      headers: { ...headersFor(server.anonKey), 'Content-Type': contentType },
      body: new Uint8Array(body),
    });
    expect([400, 413]).toContain(response.status);
    expect(await response.json()).toMatchObject({ statusCode: '413', code: 'EntityTooLarge' });
    await answersNormally(server);
  });

  it.each(['}{', '{"city":', '[{"city":"حلب"},', '\u0000', ''])(
    'malformed JSON %j is a PGRST102 400',
    async (body) => {
      const response = await postJson(`${server.url}/rest/v1/findthings`, server.anonKey, body);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'PGRST102' });
      await answersNormally(server);
    },
  );

  it('a multipart body without its closing boundary is a 4xx in the storage shape', async () => {
    const whole = multipart(tinyJpeg, 'image/jpeg');
    const cut = whole.body.subarray(0, whole.body.length - 12);
    const response = await fetch(`${server.url}/storage/v1/object/projectimages/${uploadName(++uploads)}`, {
      method: 'POST',
      headers: { ...headersFor(server.anonKey), 'Content-Type': whole.contentType },
      body: new Uint8Array(cut),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      statusCode: expect.stringMatching(/^4/),
      code: expect.any(String),
    });
    await answersNormally(server);
  });

  it.each([
    ['REST insert', '/rest/v1/findthings', 'application/json', Buffer.from(JSON.stringify(findPost(2)))],
    [
      'upload',
      `/storage/v1/object/projectimages/${uploadName(900)}`,
      multipart(tinyJpeg, 'image/jpeg').contentType,
      multipart(tinyJpeg, 'image/jpeg').body,
    ],
  ])(
    'a client that leaves in the middle of a %s body does not disturb the server',
    async (_name, path, type, body) => {
      const open = await openRequest(port, {
        method: 'POST',
        path,
        headers: {
          ...headersFor(server.anonKey),
          'Content-Type': type,
          'Content-Length': String(body.length + 50_000),
        },
      });
      await open.write(body.subarray(0, Math.floor(body.length / 2)));
      open.socket.destroy();
      await open.answer;
      await answersNormally(server);
      // Nothing half-received was stored.
      const check = await fetch(`${server.url}/storage/v1/object/public/projectimages/${uploadName(900)}`);
      expect(check.status).toBe(400);
      await check.arrayBuffer();
    },
  );

  it('a request head over the parser limit is refused and the server keeps answering', async () => {
    // A search of about 900 Arabic letters is sent three times percent-encoded: that still fits.
    const long = await fetch(`${server.url}/rest/v1/findthings?select=id&city=eq.${'ش'.repeat(2_700)}`, {
      headers: headersFor(server.anonKey),
    });
    expect(long.status).toBe(200);
    const response = await fetch(`${server.url}/rest/v1/findthings?city=eq.${'ش'.repeat(12_000)}`, {
      headers: headersFor(server.anonKey),
    });
    expect(response.status).toBe(431);
    expect(await response.json()).toMatchObject({ message: 'Request header fields too large' });
    await answersNormally(server);
  });

  it('many abandoned requests at once leave the server answering', async () => {
    const opened = await Promise.all(
      Array.from({ length: 40 }, () =>
        openRequest(port, {
          method: 'POST',
          path: '/rest/v1/findthings',
          headers: { ...jsonHeaders(server), 'Content-Length': '5000' },
        }),
      ),
    );
    await Promise.all(opened.map((open) => open.write('{"city":')));
    for (const open of opened) open.socket.destroy();
    await Promise.all(opened.map((open) => open.answer));
    await answersNormally(server);
    const insert = await rawRequest(
      port,
      { method: 'POST', path: '/rest/v1/findthings', headers: jsonHeaders(server) },
      JSON.stringify(findPost(3)),
    );
    expect(insert.status).toBe(201);
  });
});
