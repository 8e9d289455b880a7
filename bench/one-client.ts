// `npm run bench:one-client -- [--checkout=<dir>] [--engine=pglite|postgres] [--only=<pattern>]`:
// what one anonymous client can take from everyone else, measured on the bundled backend of this
// checkout or of another one (an older commit with its node_modules), on PGlite and on a throwaway
// PostgreSQL. Each scenario starts a server of its own, lets one client attack it in a bounded way
// and prints the server's memory and disk, and what another client got meanwhile. The attacks are
// those of the robustness notes in the README; the other client always reads a board page.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findColumns, findPost, headersFor } from '../server/test/robustness/support/posts.ts';
import { residentMib } from '../server/test/robustness/support/process.ts';
import { multipart, tinyJpeg } from '../server/test/robustness/support/uploads.ts';
import { type Cluster, findServerBinaries, startCluster } from '../server/test/support/postgres-cluster.ts';
import { postgresDatabase } from './support/postgres-database.ts';

const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const checkout = resolve(option('checkout') ?? resolve(import.meta.dirname, '..'));
const only = option('only');
const engines = (option('engine') ? [option('engine')] : ['pglite', 'postgres']) as Array<
  'pglite' | 'postgres'
>;
const mib = 1024 * 1024;

interface Server {
  url: string;
  port: number;
  pid: number;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  stop(): Promise<void>;
}

interface Target {
  dataDir: string;
  databaseUrl?: string;
}

async function spawn(target: Target): Promise<Server> {
  const { startChild, bundledEntry } = await import(join(checkout, 'server/test/support/child-server.ts'));
  await bundledEntry();
  const child = await startChild({ ...target, startTimeoutMs: 60_000, env: { WORKERS: '1' } });
  return {
    url: child.url,
    port: child.port,
    pid: child.process.pid,
    anonKey: child.anonKey,
    serviceKey: child.serviceKey,
    dataDir: target.dataDir,
    async stop() {
      child.process.kill('SIGKILL');
      await child.exited;
    },
  };
}

/** A request from one loopback address of this machine: each address is a client of its own. */
function send(
  server: Server,
  from: string,
  path: string,
  options: { method?: string; key?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<{ status: number; body: Buffer; ms: number }> {
  const started = performance.now();
  return new Promise((done) => {
    const sent = httpRequest(
      `${server.url}${path}`,
      {
        method: options.method ?? 'GET',
        localAddress: from,
        agent: false,
        headers: { ...headersFor(options.key ?? server.anonKey), ...options.headers },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          done({
            status: answer.statusCode ?? 0,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          }),
        );
        answer.on('error', () => done({ status: 0, body: Buffer.alloc(0), ms: performance.now() - started }));
      },
    );
    sent.on('error', () => done({ status: 0, body: Buffer.alloc(0), ms: performance.now() - started }));
    sent.end(options.body);
  });
}

const readBoard = (server: Server, from = '127.0.0.2') =>
  send(server, from, `/rest/v1/findthings?select=${findColumns}&order=id.desc&limit=20`);

async function seed(server: Server, rows: Array<Record<string, unknown>>, table = 'findthings') {
  for (let at = 0; at < rows.length; at += 500) {
    const answer = await send(server, '127.0.0.1', `/rest/v1/${table}`, {
      method: 'POST',
      key: server.serviceKey,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rows.slice(at, at + 500)),
    });
    if (answer.status !== 201) throw new Error(`seeding failed: ${answer.status} ${answer.body}`);
  }
}

/** The other client's reads while `attack` runs: how many, their median and slowest, failures. */
async function whileAttacked(server: Server, attack: Promise<unknown>, from = '127.0.0.2') {
  let attacking = true;
  void attack.finally(() => {
    attacking = false;
  });
  const times: number[] = [];
  let failed = 0;
  while (attacking) {
    const read = await readBoard(server, from);
    if (read.status === 200) times.push(read.ms);
    else failed++;
  }
  await attack;
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? Number.NaN;
  return `reader: ${times.length} reads, median ${median.toFixed(0)} ms, slowest ${(times.at(-1) ?? 0).toFixed(0)} ms, ${failed} failed`;
}

async function folderMib(folder: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(folder, { recursive: true }).catch(() => [] as string[])) {
    const info = await stat(join(folder, name)).catch(() => undefined);
    if (info?.isFile()) total += info.size;
  }
  return total / mib;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const scenarios: Record<string, (server: Server) => Promise<string>> = {
  /** Twelve clients ask for a huge answer (the description 200 times over 500 posts) and never read it. */
  async 'unread answers'(server) {
    await seed(
      server,
      Array.from({ length: 500 }, (_, n) => ({ ...findPost(n), details: 'ب'.repeat(200) })),
    );
    const select = Array.from({ length: 200 }, (_, n) => `d${n}:details`).join(',');
    const before = await residentMib(server.pid);
    const sockets: Socket[] = [];
    const statuses: string[] = [];
    const attack = (async () => {
      for (let n = 0; n < 12; n++) {
        const socket = connect(server.port, '127.0.0.1');
        socket.write(
          `GET /rest/v1/findthings?select=${select} HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\nAccept-Encoding: identity\r\n\r\n`,
        );
        socket.once('data', (chunk: Buffer) => {
          statuses.push(chunk.toString().split(' ')[1]);
          socket.pause();
        });
        sockets.push(socket);
      }
      await sleep(8000);
    })();
    let peak = before;
    const watching = setInterval(async () => {
      peak = Math.max(peak, await residentMib(server.pid));
    }, 200);
    const reader = await whileAttacked(server, attack);
    clearInterval(watching);
    for (const socket of sockets) socket.destroy();
    await sleep(2000);
    const after = await residentMib(server.pid);
    const answered = [...new Set(statuses)].join('/');
    return `answers ${answered}; RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MiB, ${after.toFixed(0)} MiB 2 s after they left; ${reader}`;
  },

  /** 200 uploads each send two 1 MB form fields, then hold. */
  async 'held form fields'(server) {
    const before = await residentMib(server.pid);
    const field = (name: string) =>
      `--f\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${'x'.repeat(1_000_000)}\r\n`;
    const body = `${field('cacheControl')}${field('metadata')}--f\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const sockets: Socket[] = [];
    const attack = (async () => {
      for (let n = 0; n < 200; n++) {
        const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: `127.0.1.${n}` });
        socket.on('error', () => {});
        socket.write(
          `POST /storage/v1/object/projectimages/findfolder/profile_${n}.jpg HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\n` +
            `Content-Type: multipart/form-data; boundary=f\r\nContent-Length: ${body.length + 100_000}\r\n\r\n${body}`,
        );
        sockets.push(socket);
      }
      await sleep(6000);
    })();
    const reader = await whileAttacked(server, attack);
    const during = await residentMib(server.pid);
    for (const socket of sockets) socket.destroy();
    return `RSS ${before.toFixed(0)} → ${during.toFixed(0)} MiB with 200 forms held; ${reader}`;
  },

  /** One client loops a read with a pattern that takes seconds to compile, for 12 s. */
  async 'runaway loop'(server) {
    await seed(
      server,
      Array.from({ length: 2000 }, (_, n) => ({ ...findPost(n), details: 'ب'.repeat(200) })),
    );
    const pattern = encodeURIComponent('(.{1,100}){1,100}[0-9]');
    const answers = new Map<number, number>();
    const until = Date.now() + 12_000;
    const attack = (async () => {
      while (Date.now() < until) {
        const answer = await send(
          server,
          '127.0.0.1',
          `/rest/v1/findthings?select=id&details=match.${pattern}`,
        );
        answers.set(answer.status, (answers.get(answer.status) ?? 0) + 1);
      }
    })();
    const reader = await whileAttacked(server, attack);
    return `attacker's answers ${JSON.stringify(Object.fromEntries(answers))}; ${reader}`;
  },

  /** Eight clients loop post_matches on 10,000 posts of one category and governorate, for 12 s. */
  async 'crowded matches'(server) {
    const lost = Array.from({ length: 10_000 }, (_, n) => ({
      lostindex: 3,
      lostdate: `${1 + (n % 28)}-03-2025`,
      city: 'حلب',
      details: `موبايل رقم ${n} ضاع في ${n % 97} السوق`,
      name: 'سامر',
      phone: '0933000000',
    }));
    await seed(server, lost, 'lostthings');
    await seed(server, [
      { ...findPost(1), findindex: 3, finddate: '14-03-2025', city: 'حلب', details: 'وجدت موبايل في السوق' },
    ]);
    const find = JSON.parse(
      (
        await send(server, '127.0.0.1', '/rest/v1/findthings?select=id&limit=1', { key: server.serviceKey })
      ).body.toString(),
    )[0].id;
    const call = (from: string) =>
      send(server, from, '/rest/v1/rpc/post_matches', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ board: 'find', post_id: find }),
      });
    const alone: number[] = [];
    for (let n = 0; n < 5; n++) alone.push((await call('127.0.0.11')).ms);
    const until = Date.now() + 12_000;
    const statuses = new Map<number, number>();
    const attack = Promise.all(
      Array.from({ length: 8 }, async (_, n) => {
        while (Date.now() < until) {
          const answer = await call(`127.0.0.${11 + n}`);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        }
      }),
    );
    const reader = await whileAttacked(server, attack);
    alone.sort((a, b) => a - b);
    return `one call alone ${alone[2].toFixed(0)} ms; callers' answers ${JSON.stringify(Object.fromEntries(statuses))}; ${reader}`;
  },

  /** One client sends 50 inserts of 3,000 posts each. */
  async 'bulk inserts'(server) {
    const before = await folderMib(server.dataDir);
    const body = JSON.stringify(Array.from({ length: 3000 }, (_, n) => findPost(n)));
    const statuses = new Map<number, number>();
    const started = performance.now();
    for (let n = 0; n < 50; n++) {
      const answer = await send(server, '127.0.0.1', '/rest/v1/findthings', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
    const took = performance.now() - started;
    const after = await folderMib(server.dataDir);
    const read = await readBoard(server);
    return `answers ${JSON.stringify(Object.fromEntries(statuses))} in ${(took / 1000).toFixed(1)} s; data folder ${before.toFixed(0)} → ${after.toFixed(0)} MiB; a board read then ${read.ms.toFixed(0)} ms`;
  },

  /** One client uploads 200 photos of 2 MiB. */
  async 'photo flood'(server) {
    const { body, contentType } = multipart(
      Buffer.concat([tinyJpeg, Buffer.alloc(2 * mib - 4096, 1)]),
      'image/jpeg',
    );
    const statuses = new Map<number, number>();
    const started = performance.now();
    for (let n = 0; n < 200; n++) {
      const answer = await send(
        server,
        '127.0.0.1',
        `/storage/v1/object/projectimages/findfolder/profile_${n}.jpg`,
        {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body,
        },
      );
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
    const took = performance.now() - started;
    const stored = await folderMib(join(server.dataDir, 'storage'));
    return `answers ${JSON.stringify(Object.fromEntries(statuses))} in ${(took / 1000).toFixed(1)} s; ${stored.toFixed(0)} MiB stored`;
  },

  /** 600 connections from one address send their heads one byte a second, for 12 s. */
  async 'slow heads'(server) {
    const sockets: Socket[] = [];
    const attack = (async () => {
      for (let n = 0; n < 600; n++) {
        const socket = connect(server.port, '127.0.0.1');
        socket.on('error', () => {});
        sockets.push(socket);
      }
      for (let second = 0; second < 12; second++) {
        for (const socket of sockets) if (!socket.destroyed) socket.write('G');
        await sleep(1000);
      }
    })();
    const reader = await whileAttacked(server, attack);
    const open = sockets.filter((socket) => !socket.destroyed).length;
    for (const socket of sockets) socket.destroy();
    return `${open} of the 600 still open at the end; ${reader}`;
  },
};

async function main(): Promise<void> {
  const scratch = await mkdtemp(join(tmpdir(), 'bench-one-client-'));
  let cluster: Cluster | undefined;
  console.log(`checkout ${checkout}`);
  try {
    for (const engine of engines) {
      if (engine === 'postgres') {
        const bindir = findServerBinaries();
        if (!bindir) {
          console.log('PostgreSQL: skipped (server binaries not installed)');
          continue;
        }
        cluster ??= await startCluster(bindir, { durable: true });
      }
      for (const [name, run] of Object.entries(scenarios)) {
        if (only && !name.includes(only)) continue;
        const dataDir = await mkdtemp(join(scratch, 'data-'));
        const databaseUrl =
          engine === 'postgres' && cluster ? await postgresDatabase(cluster, 'one_client') : undefined;
        const server = await spawn({ dataDir, databaseUrl });
        try {
          console.log(`${engine} · ${name}: ${await run(server)}`);
        } catch (error) {
          console.log(`${engine} · ${name}: failed: ${String(error)}`);
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    await cluster?.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}

await main();
