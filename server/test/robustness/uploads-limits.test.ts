// Clients that hold the server up: a head or a body that never finishes gets 408 and the
// connection closed once its time is up, an upload past the bucket's limit is refused while it
// is still arriving, and connections past the cap are turned away. The server answers normally
// right after each.
import { readdir } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineKinds } from '../support/engines.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { findColumns, headersFor } from './support/posts.ts';
import { firstAnswer, openRequest, parseAnswer, portOf } from './support/raw.ts';
import { multipart, tinyJpeg, uploadName } from './support/uploads.ts';

const mib = 1024 * 1024;
const bucketLimit = 2 * mib;
const limits = { headTimeoutMs: 300, bodyTimeoutMs: 600 };

async function answersNormally(server: TestServer): Promise<void> {
  const response = await fetch(`${server.url}/rest/v1/findthings?select=${findColumns}`, {
    headers: headersFor(server.anonKey),
  });
  expect(response.status).toBe(200);
  await response.json();
}

const closed = (socket: Socket) =>
  new Promise<void>((done) => (socket.destroyed ? done() : socket.once('close', () => done())));

/** Waits for the server to notice what the test did (closed connections), for at most 10 s. */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await check()); tries++) {
    if (tries === 100) throw new Error('the server did not come back within 10 s');
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function stagedFiles(server: TestServer): Promise<string[]> {
  const names = await readdir(join(server.dataDir, 'storage')).catch(() => [] as string[]);
  return names.filter((name) => name.startsWith('.staged-'));
}

function uploadHeaders(server: TestServer, contentType: string, framing: Record<string, string>) {
  return { ...headersFor(server.anonKey), 'Content-Type': contentType, ...framing };
}

describe.each(engineKinds())('slow and oversized requests on %s', (kind) => {
  let server: TestServer;
  let port: number;
  let uploads = 0;

  beforeAll(async () => {
    server = await startTestServer({ kind, limits });
    port = portOf(server.url);
  });
  afterAll(async () => {
    await server?.close();
  });

  it('answers a request head that never ends with 408 and closes the connection', async () => {
    const socket = connect(port, '127.0.0.1');
    await new Promise((done) => socket.once('connect', done));
    socket.write(
      `GET /rest/v1/findthings?select=id HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${server.anonKey}\r\n`,
    );
    const answer = await firstAnswer(socket);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toMatchObject({ message: 'Request Timeout' });
    await closed(socket);
    await answersNormally(server);
  });

  it.each([
    ['a REST insert body', '/rest/v1/findthings', 'application/json', { code: 'PGRST408' }],
    [
      'an upload body',
      '/storage/v1/object/projectimages/findfolder/profile_7.jpg',
      'multipart',
      { statusCode: '408' },
    ],
  ] as const)(
    'answers a %s body that stops coming with 408 and keeps nothing',
    async (_name, path, type, body) => {
      const form = multipart(Buffer.concat([tinyJpeg, Buffer.alloc(100_000, 1)]), 'image/jpeg');
      const contentType = type === 'multipart' ? form.contentType : type;
      const open = await openRequest(port, {
        method: 'POST',
        path,
        headers: uploadHeaders(server, contentType, { 'Content-Length': String(form.body.length) }),
      });
      await open.write(type === 'multipart' ? form.body.subarray(0, 50_000) : '[{"city":');
      const answer = parseAnswer(await open.answer);
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.body)).toMatchObject(body);
      expect(await stagedFiles(server)).toEqual([]);
      await answersNormally(server);
    },
  );

  /** A form with these fields before its file, each `name=value`. */
  function formWith(fields: Array<[string, string]>): { body: Buffer; contentType: string } {
    const boundary = 'form';
    const parts = fields.map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    const file = `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`;
    return {
      body: Buffer.concat([
        Buffer.from(parts.join('') + file),
        tinyJpeg,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      contentType: `multipart/form-data; boundary=${boundary}`,
    };
  }

  it.each<[string, Array<[string, string]>, number, string | undefined]>([
    [
      'a cache time past 512 bytes',
      [['cacheControl', '9'.repeat(600)]],
      400,
      'A form field is larger than 512 bytes',
    ],
    [
      'five fields',
      [1, 2, 3, 4, 5].map((n) => [`extra${n}`, 'x']),
      400,
      'A form may hold at most 4 fields besides its file',
    ],
    [
      'a field storage does not read, which is dropped',
      [
        ['cacheControl', '60'],
        ['note', 'x'.repeat(500)],
      ],
      200,
      undefined,
    ],
  ])('answers a form with %s', async (_name, fields, status, message) => {
    const form = formWith(fields);
    const response = await fetch(`${server.url}/storage/v1/object/projectimages/${uploadName(++uploads)}`, {
      method: 'POST',
      headers: uploadHeaders(server, form.contentType, {}),
      body: new Uint8Array(form.body),
    });
    expect(response.status).toBe(status);
    const answer = await response.json();
    if (message) expect(answer).toMatchObject({ statusCode: '400', message });
    expect(await stagedFiles(server)).toEqual([]);
    await answersNormally(server);
  });

  const overLimit = Buffer.concat([tinyJpeg, Buffer.alloc(bucketLimit, 1)]);
  it.each([
    ['multipart, declared length', 'multipart', { 'Content-Length': String(3.5 * mib) }],
    ['raw, chunked', 'image/jpeg', { 'Transfer-Encoding': 'chunked' }],
  ] as const)(
    'refuses an upload (%s) the moment it passes the bucket limit',
    async (_name, type, framing) => {
      const form = multipart(overLimit, 'image/jpeg');
      const chunked = 'Transfer-Encoding' in framing;
      const sent = type === 'multipart' ? form.body : overLimit;
      const open = await openRequest(port, {
        method: 'POST',
        path: `/storage/v1/object/projectimages/${uploadName(++uploads)}`,
        headers: uploadHeaders(server, type === 'multipart' ? form.contentType : type, framing),
        keepAlive: true,
      });
      const answer = firstAnswer(open.socket);
      // The whole file is sent; the rest of the declared body (or the last chunk) never is.
      await open.write(
        chunked
          ? Buffer.concat([Buffer.from(`${sent.length.toString(16)}\r\n`), sent, Buffer.from('\r\n')])
          : sent,
      );
      const refusal = await answer;
      expect(refusal.status).toBe(400);
      expect(JSON.parse(refusal.body)).toMatchObject({ statusCode: '413', code: 'EntityTooLarge' });
      open.socket.destroy();
      expect(await stagedFiles(server)).toEqual([]);
      await answersNormally(server);
    },
  );

  it('refuses a raw upload declared over the bucket limit before reading it', async () => {
    const open = await openRequest(port, {
      method: 'POST',
      path: `/storage/v1/object/projectimages/${uploadName(++uploads)}`,
      headers: uploadHeaders(server, 'image/jpeg', { 'Content-Length': String(bucketLimit + 1) }),
      keepAlive: true,
    });
    const refusal = await firstAnswer(open.socket);
    expect(JSON.parse(refusal.body)).toMatchObject({ statusCode: '413' });
    open.socket.destroy();
    await answersNormally(server);
  });

  it('lets a refused upload finish sending, then answers the next request on the connection', async () => {
    const form = multipart(Buffer.from('<p>not a photo</p>'.repeat(2000)), 'image/jpeg');
    const open = await openRequest(port, {
      method: 'POST',
      path: `/storage/v1/object/projectimages/${uploadName(++uploads)}`,
      headers: uploadHeaders(server, form.contentType, { 'Content-Length': String(form.body.length) }),
      keepAlive: true,
    });
    const refusal = firstAnswer(open.socket);
    await open.write(form.body.subarray(0, 1000));
    expect(JSON.parse((await refusal).body)).toMatchObject({ statusCode: '415' });
    const next = firstAnswer(open.socket);
    await open.write(form.body.subarray(1000));
    await open.write(
      `GET /rest/v1/findthings?select=id HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\n\r\n`,
    );
    expect((await next).status).toBe(200);
    open.socket.destroy();
  });
});

describe.each(engineKinds())('the connection cap on %s', (kind) => {
  const cap = 20;
  let server: TestServer;

  const perAddress = 5;

  beforeAll(async () => {
    server = await startTestServer({
      kind,
      limits: { maxConnections: cap, maxConnectionsPerAddress: perAddress },
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  /** A connection from the loopback address `from`, one of many on this machine. */
  const open = (from = '127.0.0.1') =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({ port: portOf(server.url), host: '127.0.0.1', localAddress: from });
      socket.once('connect', () => resolve(socket));
      socket.once('error', reject);
    });
  const readOn = async (socket: Socket) => {
    const answer = firstAnswer(socket);
    socket.write(
      `GET /rest/v1/findthings?select=id HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\n\r\n`,
    );
    return (await answer).status;
  };

  it(`closes connections past ${cap} as they arrive, and serves again once they go`, async () => {
    const held: Socket[] = [];
    // Four clients of five connections each.
    for (let n = 0; n < cap; n++) held.push(await open(`127.0.0.${10 + Math.floor(n / perAddress)}`));
    // Each connection counts once the server has taken it: a request on the last one answers.
    expect(await readOn(held[cap - 1])).toBe(200);

    const extra = await Promise.all([open('127.0.0.20'), open('127.0.0.21'), open('127.0.0.22')]);
    const received: Buffer[] = [];
    for (const socket of extra) socket.on('data', (chunk: Buffer) => received.push(chunk));
    await Promise.all(extra.map(closed));
    expect(received).toEqual([]);
    expect(held.every((socket) => !socket.destroyed)).toBe(true);

    for (const socket of held) socket.destroy();
    await Promise.all(held.map(closed));
    await until(async () => {
      const response = await fetch(`${server.url}/rest/v1/findthings?select=id`, {
        headers: headersFor(server.anonKey),
      }).catch(() => undefined);
      await response?.arrayBuffer();
      return response?.status === 200;
    });
  });

  it(`closes a client's connections past ${perAddress} as they arrive, and serves other clients`, async () => {
    const held: Socket[] = [];
    for (let n = 0; n < perAddress; n++) held.push(await open('127.0.0.30'));
    expect(await readOn(held[perAddress - 1])).toBe(200);
    const extra = await open('127.0.0.30');
    const received: Buffer[] = [];
    extra.on('data', (chunk: Buffer) => received.push(chunk));
    await closed(extra);
    expect(received).toEqual([]);
    // Another client, and this one on a connection it already holds, are served.
    const other = await open('127.0.0.31');
    expect(await readOn(other)).toBe(200);
    expect(await readOn(held[0])).toBe(200);
    for (const socket of [...held, other]) socket.destroy();
    await Promise.all(held.map(closed));
    await until(async () => {
      const again = await open('127.0.0.30');
      const status = await readOn(again).catch(() => 0);
      again.destroy();
      return status === 200;
    });
  });
});
