// Photo uploads count against an allowance per client, in photos and in bytes a window, as posts
// count against the posting limits: past it an upload is answered 429 before its file is taken in,
// while other clients, and the same client's posts, go on as before.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineKinds } from '../support/engines.ts';
import { type EngineServer, fromClient, startEngineServer } from './support/engine-server.ts';
import { findPost, headersFor, postJson } from './support/posts.ts';
import { multipart, tinyJpeg, uploadName } from './support/uploads.ts';

// Three photos a minute, and 4,000 bytes an hour (a form of tinyJpeg is about 460 bytes).
const allowance = `
  delete from private.upload_limits;
  insert into private.upload_limits (window_seconds, max_objects, max_bytes)
  values (60, 3, 1000000), (3600, 100, 4000)`;

describe.each(engineKinds())('the upload allowance on %s', (kind) => {
  let server: EngineServer;
  let uploads = 0;

  beforeAll(async () => {
    server = await startEngineServer(kind, {
      prepare: (engine) => engine.exec(allowance),
      manyClients: true,
    });
  });
  afterAll(() => server?.close());

  async function upload(client: number, file = tinyJpeg) {
    const { body, contentType } = multipart(file, 'image/jpeg');
    const response = await fetch(`${server.url}/storage/v1/object/projectimages/${uploadName(++uploads)}`, {
      method: 'POST',
      headers: { ...headersFor(server.anonKey, fromClient(client)), 'Content-Type': contentType },
      body: new Uint8Array(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  const staged = async () =>
    (await readdir(join(server.dataDir, 'storage')).catch(() => [] as string[])).filter((name) =>
      name.startsWith('.staged-'),
    );

  it('refuses a client’s fourth photo in a minute with 429, and serves the others', async () => {
    for (let n = 0; n < 3; n++) expect((await upload(1)).status).toBe(200);
    const refused = await upload(1);
    expect(refused).toEqual({
      status: 429,
      body: {
        statusCode: '429',
        error: 'too_many_requests',
        message: 'Too many uploads from this address',
        code: 'TooManyRequests',
      },
    });
    expect(await staged()).toEqual([]);
    expect((await upload(2)).status).toBe(200);
    const post = await postJson(
      `${server.url}/rest/v1/findthings`,
      server.anonKey,
      findPost(1),
      fromClient(1),
    );
    expect(post.status).toBe(201);
  });

  it('refuses a client’s photos once their bytes in the hour pass the allowance', async () => {
    const large = Buffer.concat([tinyJpeg, Buffer.alloc(1500, 0x20)]);
    expect((await upload(3, large)).status).toBe(200);
    expect((await upload(3, large)).status).toBe(200);
    expect(await upload(3, large)).toMatchObject({ status: 429, body: { code: 'TooManyRequests' } });
    expect((await upload(4, large)).status).toBe(200);
  });
});
