// The time limit of backend requests, against a local server that stalls the way a mobile
// connection does: no answer at all, or an answer that stops halfway.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initBackend, insertRow, readRows, uploadPhoto } from './backend.ts';
import { timeLimitMs } from './timedfetch.ts';

const limits = { baseMs: 300, bytesPerSecond: 1_000_000 };

/** Requests the server has seen, and whether their connection was closed by the client. */
const seen: { url: string; closed: Promise<void> }[] = [];
const stalled: ServerResponse[] = [];
let server: Server;
let url: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const closed = new Promise<void>((done) => response.on('close', done));
    seen.push({ url: request.url ?? '', closed });
    stalled.push(response);
    request.resume();
    if (request.url?.includes('halfway')) {
      // The head and the start of the rows arrive, then nothing more.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      response.write('[{"id":1},');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const response of stalled) response.destroy();
  await new Promise((done) => server.close(done));
});

describe('a stalled backend request', () => {
  it.each([
    ['a read that gets no answer', () => readRows({ table: 'findthings', columns: 'id' })],
    ['a read whose answer stops halfway', () => readRows({ table: 'halfway', columns: 'id' })],
    ['an insert', () => insertRow('lostthings', { city: 'حلب' })],
    [
      'an upload',
      () =>
        uploadPhoto('findfolder', 'profile_1.jpg', new Blob([new Uint8Array(2048)], { type: 'image/jpeg' })),
    ],
  ])('%s fails as a lost connection, and the connection is given up', async (_, operation) => {
    initBackend(url, 'anon', limits);
    const before = seen.length;
    const answer = await operation();
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    expect(answer.error.message).toMatch(/fetch failed: no answer within/);
    expect(seen.length).toBe(before + 1);
    // The browser is told to drop the request: it does not keep the phone's connection busy.
    await seen[before].closed;
  });
});

describe('the time limit of a request', () => {
  it('is 15 s for reads and inserts and grows with the size of an upload', () => {
    const settings = { baseMs: 15_000, bytesPerSecond: 35_000 };
    const upload = (bytes: number) => {
      const form = new FormData();
      form.append('cacheControl', '3600');
      form.append('', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      return form;
    };
    expect(timeLimitMs(settings, undefined)).toBe(15_000);
    expect(timeLimitMs(settings, JSON.stringify({ city: 'حلب', details: 'موبايل' }))).toBeLessThan(15_010);
    const small = timeLimitMs(settings, upload(100_000));
    const large = timeLimitMs(settings, upload(2 * 1024 * 1024));
    expect(small).toBeGreaterThan(17_000);
    expect(large).toBeGreaterThan(74_000);
    expect(large).toBeLessThan(76_000);
  });
});
