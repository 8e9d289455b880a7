// Large answers whose readers stop reading: the answer waits in a spool file, not in the server's
// memory, the server keeps answering everybody else, and the file goes once the reader leaves.
// Runs the real entry point as its own process and reads its resident memory from /proc.
import { readdir, stat } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChild, stopChild } from '../support/child-server.ts';
import { engineKinds } from '../support/engines.ts';
import { type ThrowawayTarget, throwawayTarget } from '../support/throwaway.ts';
import { findColumns, findPost, headersFor, postJson } from './support/posts.ts';
import { residentMib, until } from './support/process.ts';

const mib = 1024 * 1024;
const readers = 12;
/** Growth of the server's resident memory allowed while every reader holds its answer. */
const memoryBoundMib = 96;
/** 1,050 posts with 30 copies of a 200-letter description: about 12 MiB an answer. */
const rows = 1050;
const query = `select=id,${Array.from({ length: 30 }, (_, n) => `d${n}:details`).join(',')}`;

async function spoolFiles(dataDir: string): Promise<{ files: number; bytes: number }> {
  const folder = join(dataDir, 'spool');
  const names = await readdir(folder).catch(() => [] as string[]);
  const sizes = await Promise.all(
    names.map((name) =>
      stat(join(folder, name)).then(
        (s) => s.size,
        () => 0,
      ),
    ),
  );
  return { files: names.length, bytes: sizes.reduce((sum, size) => sum + size, 0) };
}

/** Asks for the answer, reads its first bytes (so that it is being sent), then stops reading. */
function stalledReader(server: ChildServer): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    const head = Object.entries({ ...headersFor(server.serviceKey), 'Accept-Encoding': 'identity' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.once('connect', () =>
      socket.write(`GET /rest/v1/findthings?${query} HTTP/1.1\r\nHost: x\r\n${head}\r\n`),
    );
    socket.once('data', () => {
      socket.pause();
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

async function readBoard(server: ChildServer): Promise<number> {
  const response = await fetch(`${server.url}/rest/v1/findthings?select=${findColumns}&limit=20`, {
    headers: headersFor(server.anonKey),
  });
  await response.arrayBuffer();
  return response.status;
}

describe.each(engineKinds())('answers held by slow readers on %s', (kind) => {
  let target: ThrowawayTarget;
  let server: ChildServer;

  beforeAll(async () => {
    target = await throwawayTarget(kind, 'robustness-answers');
    server = await startChild({
      dataDir: target.dataDir,
      databaseUrl: target.databaseUrl,
      env: { WORKERS: '1' },
    });
    const posts = Array.from({ length: rows }, (_, n) => ({ ...findPost(n), details: 'ب'.repeat(200) }));
    expect((await postJson(`${server.url}/rest/v1/findthings`, server.serviceKey, posts)).status).toBe(201);
  }, 60_000);

  afterAll(async () => {
    await stopChild(server);
    await target?.drop();
  });

  it(`keeps ${readers} answers of 12 MiB that nobody reads on disk, memory growing by under ${memoryBoundMib} MiB`, async () => {
    expect(await readBoard(server)).toBe(200);
    const pid = server.process.pid as number;
    const before = await residentMib(pid);
    const sockets: Socket[] = [];
    for (let n = 0; n < readers; n++) sockets.push(await stalledReader(server));
    const spooled = await spoolFiles(target.dataDir);
    expect(spooled.files).toBe(readers);
    expect(spooled.bytes).toBeGreaterThan(readers * 11 * mib);
    const during = await residentMib(pid);
    console.log(
      `held answers on ${kind}: RSS ${before.toFixed(0)} MiB before, ${during.toFixed(0)} MiB with ` +
        `${readers} × ${(spooled.bytes / readers / mib).toFixed(1)} MiB held (growth ${(during - before).toFixed(1)} MiB)`,
    );
    expect(during - before).toBeLessThan(memoryBoundMib);
    expect(await readBoard(server)).toBe(200);

    for (const socket of sockets) socket.destroy();
    await until('the spooled answers of the readers that left to be removed', async () => {
      return (await spoolFiles(target.dataDir)).files === 0;
    });
    expect(await readBoard(server)).toBe(200);
  }, 120_000);
});
