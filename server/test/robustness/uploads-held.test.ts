// Many uploads started and then held open: their bytes wait on disk, not in the server's memory,
// and the server keeps answering. Runs the real entry point as its own process and reads its
// resident memory from /proc.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChild, stopChild } from '../support/child-server.ts';
import { engineKinds } from '../support/engines.ts';
import { type ThrowawayTarget, throwawayTarget } from '../support/throwaway.ts';
import { findColumns, headersFor } from './support/posts.ts';
import { residentMib, until } from './support/process.ts';
import { firstAnswer, type OpenRequest, openRequest, type RawAnswer } from './support/raw.ts';
import { multipart, tinyJpeg, uploadName } from './support/uploads.ts';

const mib = 1024 * 1024;
const held = 200;
/** Each held upload declares a file just under the bucket's 2 MiB and sends 1.5 MiB of it. */
const fileSize = 2 * mib - 1024;
const sentPerUpload = 1.5 * mib;
/** Growth of the server's resident memory allowed while all of them are held. */
const memoryBoundMib = 128;
/** Forms sending large fields, and the growth allowed while they are answered. */
const fieldForms = 100;
const fieldBoundMib = 64;

/** Bytes of uploads the server has taken in and not yet stored for good. */
async function stagedBytes(dataDir: string): Promise<{ files: number; bytes: number }> {
  const folder = join(dataDir, 'storage');
  const names = (await readdir(folder).catch(() => [] as string[])).filter((n) => n.startsWith('.staged-'));
  const sizes = await Promise.all(
    names.map((n) =>
      stat(join(folder, n)).then(
        (s) => s.size,
        () => 0,
      ),
    ),
  );
  return { files: names.length, bytes: sizes.reduce((sum, size) => sum + size, 0) };
}

async function uploadPhoto(server: ChildServer, n: number): Promise<number> {
  const { body, contentType } = multipart(tinyJpeg, 'image/jpeg');
  const response = await fetch(`${server.url}/storage/v1/object/projectimages/${uploadName(n)}`, {
    method: 'POST',
    headers: { ...headersFor(server.anonKey), 'Content-Type': contentType },
    body: new Uint8Array(body),
  });
  await response.arrayBuffer();
  return response.status;
}

async function readBoard(server: ChildServer): Promise<number> {
  const response = await fetch(`${server.url}/rest/v1/findthings?select=${findColumns}`, {
    headers: headersFor(server.anonKey),
  });
  await response.arrayBuffer();
  return response.status;
}

/** The header a trusted proxy adds for phone `n`. */
const phone = (n: number) => ({ 'X-Forwarded-For': `10.1.${n >> 8}.${n & 255}` });

describe.each(engineKinds())('held uploads on %s', (kind) => {
  let target: ThrowawayTarget;
  let server: ChildServer;

  beforeAll(async () => {
    target = await throwawayTarget(kind, 'robustness-held');
    // One process, so that its memory is the whole server's.
    server = await startChild({
      dataDir: target.dataDir,
      databaseUrl: target.databaseUrl,
      // The test stands in for a proxy in front of many phones, each with an allowance of its own.
      env: { WORKERS: '1', TRUSTED_PROXY: '127.0.0.1' },
    });
  }, 60_000);

  afterAll(async () => {
    await stopChild(server);
    await target?.drop();
  });

  it(`keeps ${held} half-sent uploads on disk, with memory growing by under ${memoryBoundMib} MiB`, async () => {
    for (let n = 0; n < 5; n++) expect(await uploadPhoto(server, n)).toBe(200);
    const pid = server.process.pid as number;
    const before = await residentMib(pid);

    const whole = multipart(
      Buffer.concat([tinyJpeg, Buffer.alloc(fileSize - tinyJpeg.length, 7)]),
      'image/jpeg',
    );
    const part = whole.body.subarray(0, sentPerUpload);
    const open: OpenRequest[] = [];
    for (let n = 0; n < held; n++) {
      open.push(
        await openRequest(server.port, {
          method: 'POST',
          path: `/storage/v1/object/projectimages/${uploadName(1000 + n)}`,
          headers: {
            ...headersFor(server.anonKey, phone(n)),
            'Content-Type': whole.contentType,
            'Content-Length': String(whole.body.length),
          },
        }),
      );
    }
    await Promise.all(open.map((request) => request.write(part)));
    // Every server-side connection has read what was sent (a little less: the form's head).
    await until('the held bodies to reach the server', async () => {
      const staged = await stagedBytes(target.dataDir);
      return staged.files === held && staged.bytes >= held * (sentPerUpload - 1024);
    });
    const during = await residentMib(pid);
    console.log(
      `held uploads on ${kind}: RSS ${before.toFixed(0)} MiB before, ${during.toFixed(0)} MiB with ` +
        `${held} × ${sentPerUpload / mib} MiB held (growth ${(during - before).toFixed(1)} MiB)`,
    );
    expect(during - before).toBeLessThan(memoryBoundMib);

    expect(await readBoard(server)).toBe(200);
    expect(await uploadPhoto(server, 900)).toBe(200);

    for (const request of open) request.socket.destroy();
    await until('the staged parts of the abandoned uploads to be removed', async () => {
      return (await stagedBytes(target.dataDir)).files === 0;
    });
    expect(await readBoard(server)).toBe(200);
  }, 120_000);

  it(`refuses ${fieldForms} forms with 1 MB fields at once, with memory growing by under ${fieldBoundMib} MiB`, async () => {
    const pid = server.process.pid as number;
    const before = await residentMib(pid);
    const boundary = 'fields';
    const field = (name: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${'x'.repeat(1_000_000)}\r\n`;
    // Two large fields, then the file part begins and the client holds it.
    const sent = Buffer.from(
      `${field('cacheControl')}${field('metadata')}--${boundary}\r\n` +
        'Content-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n',
    );
    const open: OpenRequest[] = [];
    const answered: Promise<RawAnswer>[] = [];
    for (let n = 0; n < fieldForms; n++) {
      const request = await openRequest(server.port, {
        method: 'POST',
        path: `/storage/v1/object/projectimages/${uploadName(3000 + n)}`,
        headers: {
          ...headersFor(server.anonKey, phone(1000 + n)),
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(sent.length + 10_000),
        },
      });
      answered.push(firstAnswer(request.socket));
      await request.write(sent);
      open.push(request);
    }
    const answers = await Promise.all(answered);
    const during = await residentMib(pid);
    console.log(
      `held form fields on ${kind}: RSS ${before.toFixed(0)} MiB before, ${during.toFixed(0)} MiB with ` +
        `${fieldForms} forms of 2 × 1 MB fields (growth ${(during - before).toFixed(1)} MiB)`,
    );
    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.body)).toMatchObject({
        statusCode: '400',
        message: 'A form field is larger than 512 bytes',
      });
    }
    expect(during - before).toBeLessThan(fieldBoundMib);
    expect(await readBoard(server)).toBe(200);
    expect(await uploadPhoto(server, 901)).toBe(200);
    for (const request of open) request.socket.destroy();
  }, 120_000);
});
