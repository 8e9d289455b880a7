// The request log: one line per request that an operator can read, and nothing in it that would
// hand over a key, a token or a poster's phone number.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../src/backend.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { testJwtSecret } from '../support/server.ts';
import { findColumns, findPost, headersFor, postJson } from './support/posts.ts';
import { tinyJpeg } from './support/uploads.ts';

describe.each(engineKinds())('request log on %s', (kind) => {
  const phone = '0987654321';
  let lines: string[];
  let backend: Backend;
  let engine: Engine;
  let dataDir: string;

  beforeAll(async () => {
    lines = [];
    dataDir = await mkdtemp(join(tmpdir(), 'robustness-log-'));
    engine = await openTestEngine(kind);
    backend = await startBackend({
      port: 0,
      dataDir,
      engine,
      jwtSecret: testJwtSecret,
      log: (line) => lines.push(line),
    });
  });

  afterAll(async () => {
    await backend?.close();
    await engine?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const sent: Array<[method: string, path: string, status: number, run: () => Promise<Response>]> = [
    [
      'GET',
      '/rest/v1/findthings',
      200,
      () =>
        fetch(`${backend.url}/rest/v1/findthings?select=${findColumns}`, {
          headers: headersFor(backend.anonKey),
        }),
    ],
    [
      'GET',
      '/rest/v1/findthings',
      401,
      () => fetch(`${backend.url}/rest/v1/findthings?select=id&apikey=${backend.anonKey}&phone=neq.${phone}`),
    ],
    [
      'POST',
      '/rest/v1/findthings',
      201,
      () => postJson(`${backend.url}/rest/v1/findthings`, backend.anonKey, { ...findPost(4), phone }),
    ],
    // Too long a phone: the refusal names the failing row, phone included, in its details.
    [
      'POST',
      '/rest/v1/findthings',
      400,
      () =>
        postJson(`${backend.url}/rest/v1/findthings`, backend.serviceKey, {
          ...findPost(5),
          phone: `${phone}99`,
        }),
    ],
    [
      'POST',
      '/storage/v1/object/projectimages/findfolder/profile_1.jpg',
      200,
      () =>
        fetch(`${backend.url}/storage/v1/object/projectimages/findfolder/profile_1.jpg`, {
          method: 'POST',
          headers: { ...headersFor(backend.anonKey), 'Content-Type': 'image/jpeg' },
          body: new Uint8Array(tinyJpeg),
        }),
    ],
    [
      'GET',
      '/rest/v1/findthings',
      401,
      () =>
        fetch(`${backend.url}/rest/v1/findthings?select=id`, {
          headers: { apikey: backend.anonKey, Authorization: 'Bearer not.a.token' },
        }),
    ],
  ];

  it('writes one line per request with method, path, status and milliseconds, and no secret', async () => {
    for (const [, , status, run] of sent) {
      const response = await run();
      await response.arrayBuffer();
      expect(response.status).toBe(status);
    }
    // A line is written when its answer has gone out: wait for the last one, then count.
    await expect.poll(() => lines.length).toBeGreaterThanOrEqual(sent.length);
    expect(lines).toHaveLength(sent.length);
    sent.forEach(([method, path, status], i) => {
      expect(lines[i]).toContain(method);
      expect(lines[i]).toContain(path);
      expect(lines[i]).toMatch(new RegExp(`\\b${status}\\b`));
      expect(lines[i]).toMatch(/\d+(\.\d+)? ?ms\b/);
    });
    for (const secret of [
      backend.anonKey,
      backend.serviceKey,
      'not.a.token',
      phone,
      backend.anonKey.split('.')[2],
    ]) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
