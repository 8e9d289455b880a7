// The front on a real socket, for what only a connection shows: requests one after another on a
// kept-alive connection, heads refused before any handler runs, and the connection closed once
// shutdown has begun.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import {
  firstAnswer,
  openRequest,
  parseAnswer,
  portOf,
  refusesConnections,
} from '../robustness/support/raw.ts';
import { startTestServer, type TestServer } from '../support/server.ts';

const withKey = (key: string) => ({ apikey: key, Authorization: `Bearer ${key}` });

interface Exchange {
  status: number;
  connection: string | undefined;
  reusedSocket: boolean;
}

function exchange(
  url: string,
  agent: Agent,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { agent, method: options.method, headers: options.headers }, (answer) => {
      answer.resume();
      answer.on('end', () =>
        resolve({
          status: answer.statusCode ?? 0,
          connection: answer.headers.connection,
          reusedSocket: sent.reusedSocket,
        }),
      );
    });
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** Writes raw bytes on a new connection and reads everything until the server closes it. */
function rawExchange(port: number, bytes: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
  });
}

describe('a kept-alive connection', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ kind: 'pglite' });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('carries one request after another, and closes after a body refused half-read', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const read = await exchange(`${server.url}/rest/v1/versionapp?select=id`, agent, {
        headers: withKey(server.anonKey),
      });
      const insert = await exchange(`${server.url}/rest/v1/findthings`, agent, {
        method: 'POST',
        headers: { ...withKey(server.anonKey), 'Content-Type': 'application/json' },
        body: JSON.stringify(validPost('find')),
      });
      const page = await exchange(`${server.url}/`, agent);
      expect([read, insert, page].map((e) => [e.status, e.reusedSocket])).toEqual([
        [200, false],
        [201, true],
        [200, true],
      ]);
      expect([read, insert, page].map((e) => e.connection)).toEqual([
        'keep-alive',
        'keep-alive',
        'keep-alive',
      ]);
    } finally {
      agent.destroy();
    }
    const refused = await openRequest(portOf(server.url), {
      method: 'POST',
      path: '/rest/v1/findthings',
      keepAlive: true,
      headers: {
        ...withKey(server.anonKey),
        'Content-Type': 'application/json',
        'Content-Length': '2000000',
      },
    });
    const first = firstAnswer(refused.socket);
    await refused.write('[{"city":');
    // Refused at once, before the body has come: the client may still be sending it.
    const answer = await first;
    expect(answer.status).toBe(413);
    expect(answer.headers.connection).toBe('close');
    // The server closes once the rest has come and been dropped (keep-alive would not close).
    await refused.write(Buffer.alloc(2_000_000 - '[{"city":'.length, 'x'));
    expect(parseAnswer(await refused.answer).status).toBe(413);
  });

  it.each([
    [
      'a head over 64 KiB',
      `GET /rest/v1/findthings?city=eq.${'x'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      'PGRST431',
    ],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, 'PGRST400'],
  ])('answers %s in JSON before any handler runs', async (_case, bytes, status, code) => {
    const answer = parseAnswer(await rawExchange(portOf(server.url), bytes));
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers.connection).toBe('close');
    expect(JSON.parse(answer.body)).toMatchObject({ code });
  });
});

describe('shutdown', () => {
  it('answers the request in flight with Connection: close, then stops', async () => {
    const server = await startTestServer({ kind: 'pglite' });
    const port = portOf(server.url);
    const body = JSON.stringify(validPost('find'));
    const inFlight = await openRequest(port, {
      method: 'POST',
      path: '/rest/v1/findthings',
      keepAlive: true,
      headers: {
        ...withKey(server.anonKey),
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(body)),
        // The interim answer tells that the server has the head: the request is in flight.
        Expect: '100-continue',
      },
    });
    await new Promise<void>((resolve) =>
      inFlight.socket.on('data', (chunk: Buffer) => {
        if (chunk.toString().startsWith('HTTP/1.1 100')) resolve();
      }),
    );
    const closing = server.close();
    await inFlight.write(body);
    const bytes = await inFlight.answer;
    const answer = parseAnswer(bytes.subarray(bytes.indexOf('\r\n\r\n') + 4));
    expect(answer.status).toBe(201);
    expect(answer.headers.connection).toBe('close');
    await closing;
    expect(await refusesConnections(port)).toBe(true);
  });
});

describe('a link preview without PUBLIC_URL', () => {
  let server: TestServer;
  let app: string;

  beforeAll(async () => {
    app = await mkdtemp(join(tmpdir(), 'preview-app-'));
    await writeFile(
      join(app, 'index.html'),
      '<!doctype html><html><head><title>board</title><!--app-config--></head><body></body></html>',
    );
    server = await startTestServer({ kind: 'pglite', staticDir: app });
  });
  afterAll(async () => {
    await server?.close();
    await rm(app, { recursive: true, force: true });
  });

  it('names the address the server listens on, whatever Host the request gives', async () => {
    const added = await fetch(`${server.url}/rest/v1/findthings?select=id`, {
      method: 'POST',
      headers: {
        ...withKey(server.serviceKey),
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
      body: JSON.stringify(validPost('find')),
    });
    const [{ id }] = (await added.json()) as Array<{ id: number }>;
    const page = (
      await rawExchange(
        portOf(server.url),
        `GET /post/find/${id} HTTP/1.1\r\nHost: attacker.example\r\nConnection: close\r\n\r\n`,
      )
    ).toString();
    expect(page).toContain(`<meta property="og:url" content="${server.url}/post/find/${id}">`);
    expect(page).not.toContain('attacker.example');
  });
});
