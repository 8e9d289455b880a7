// Test support for the posting controllers: a real embedded backend, the stored rows read back
// through the operators' key (the public key cannot read phone numbers), and a platform whose
// picker, date dialog and compressor answer as each test tells them. The compressor writes a real
// small JPEG (another photo than the one picked) into a blob folder that the test can list. The
// phone's outbox is the app's, on a map instead of IndexedDB, with a network switch, its `online`
// event and its retry timer in the test's hands.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startBackend } from '../../server/src/backend.ts';
import { openTestEngine } from '../../server/test/support/engines.ts';
import { type BoardName, boards } from '../src/constant/boards.ts';
import { Outboxcontroller } from '../src/controller/Outboxcontroller.ts';
import { initBackend } from '../src/functions/backend.ts';
import type { RequestTimeLimits } from '../src/functions/timedfetch.ts';
import type { CompressSettings } from '../src/platform/compressor.ts';
import type { Postingplatform } from '../src/platform/postingplatform.ts';
import { Blobfolder } from '../src/platform/tempdir.ts';
import { Mapoutbox } from './outboxstore.ts';
import { Mappostmemory } from './postmemory.ts';

const photoPath = resolve(import.meta.dirname, '../../server/src/seed/photos/bag.jpg');
/** What the fake compressor writes: another JPEG than the picked one, so the two can be told apart. */
const compressedPath = resolve(import.meta.dirname, '../../server/src/seed/photos/key.jpg');

export interface Postingworld {
  url: string;
  rows(board: BoardName): Promise<Record<string, unknown>[]>;
  /** Points the app at this backend, with the given request time limits (else the app's). */
  connect(limits?: RequestTimeLimits): void;
  /** The posting limit per minute for every client, with the counts so far forgotten. */
  limitposts(perMinute: number): Promise<void>;
}

export function postingBackendPerFile(): Postingworld {
  const world = {} as Postingworld & { close(): Promise<void> };
  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'posting-test-'));
    // A migrated database copied from the run's template, as the server's tests start theirs.
    const engine = await openTestEngine('pglite');
    const backend = await startBackend({
      port: 0,
      dataDir,
      engine,
      quiet: true,
      staticDir: join(dataDir, 'no-app'),
    });
    const headers = { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` };
    const operators = new PostgrestClient(`${backend.url}/rest/v1`, { headers, retry: false });
    Object.assign(world, {
      url: backend.url,
      connect: (limits?: RequestTimeLimits) => initBackend(backend.url, backend.anonKey, limits),
      async rows(board: BoardName) {
        const { data, error } = await operators.from(boards[board].table).select('*').order('id');
        if (error) throw new Error(`reading ${board} failed: ${error.message}`);
        return data;
      },
      async limitposts(perMinute: number) {
        await engine.exec(`delete from private.insert_counts;
          update private.insert_limits set max_rows = ${Number(perMinute)} where window_seconds = 60;`);
      },
      async close() {
        await backend.close();
        await engine.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    });
  });
  afterAll(() => world.close?.());
  beforeEach(async () => {
    world.connect();
    // Every test posts from the same address: each starts with the limit's counts at nothing.
    await world.limitposts(30);
  });
  afterEach(() => vi.restoreAllMocks());
  return world;
}

/** A step the test lets finish when it chooses to. */
export function gate<T>() {
  let open: (value: T) => void = () => {};
  const opened = new Promise<T>((resolve) => (open = resolve));
  return { open, opened };
}

export interface Fakeplatform extends Postingplatform {
  tempdir: Blobfolder;
  /** The next picker answer: a photo (default) or a cancel. */
  pick: File | undefined;
  /** The next date dialog answer. */
  date: Date | undefined;
  /** What the next compression does: finish at once, fail, or wait for the gate (which may answer 'fail'). */
  compression: 'ok' | 'fail' | Promise<unknown>;
  compressed: { source: Blob; target: string; settings: CompressSettings }[];
  /** The files compressions have written, in the order they were written. */
  written: string[];
  postmemory: Mappostmemory;
  /** The bytes the compressor writes. */
  jpeg: Uint8Array<ArrayBuffer>;
  phone: Fakephone;
}

/** The phone around the outbox: its storage, its network, its `online` event and retry timer. */
export interface Fakephone {
  store: Mapoutbox;
  online: boolean;
  outbox: Outboxcontroller;
  /** Retries the outbox asked for, in milliseconds, oldest first; `retry()` runs the last one. */
  retries: number[];
  retry(): Promise<void>;
  /** The phone is online again: the `online` event, then whatever it set off. */
  reconnect(): Promise<void>;
  /** Background Sync registrations asked for. */
  syncs: number;
}

/** A phone whose outbox keeps into `store` and remembers into `memory`. */
export function fakephone(memory: Mappostmemory, store = new Mapoutbox(), clock?: () => number): Fakephone {
  let onlineagain: () => void = () => {};
  let pending: (() => void) | undefined;
  const phone: Fakephone = {
    store,
    online: true,
    retries: [],
    syncs: 0,
    outbox: undefined as unknown as Outboxcontroller,
    async retry() {
      const run = pending;
      pending = undefined;
      run?.();
      await phone.outbox.send();
    },
    async reconnect() {
      phone.online = true;
      onlineagain();
      await phone.outbox.send();
    },
  };
  phone.outbox = new Outboxcontroller({
    store,
    memory,
    clock,
    online: () => phone.online,
    listen: { online: (handler) => (onlineagain = handler), others() {} },
    backgroundsync: async () => {
      phone.syncs += 1;
    },
    timer: {
      set(handler, ms) {
        phone.retries.push(ms);
        pending = handler;
        return phone.retries.length;
      },
      clear() {
        pending = undefined;
      },
    },
  });
  return phone;
}

export async function photo(name = 'camera.jpg'): Promise<File> {
  return new File([new Uint8Array(await readFile(photoPath))], name, { type: 'image/jpeg' });
}

export async function fakeplatform(): Promise<Fakeplatform> {
  const jpeg = new Uint8Array(await readFile(compressedPath));
  const postmemory = new Mappostmemory();
  const platform: Fakeplatform = {
    tempdir: new Blobfolder(),
    pick: await photo(),
    date: undefined,
    compression: 'ok',
    compressed: [],
    written: [],
    postmemory,
    jpeg,
    phone: fakephone(postmemory),
    pickImage: async () => platform.pick,
    pickDate: async () => platform.date,
    temporarydirectory: async () => platform.tempdir,
    async compressAndGetFile(source, target, settings) {
      const how = platform.compression;
      platform.compressed.push({ source, target, settings });
      if (how === 'fail') return undefined;
      if (how !== 'ok' && (await how) === 'fail') return undefined;
      await platform.tempdir.write(target, new Blob([platform.jpeg], { type: 'image/jpeg' }));
      platform.written.push(target);
      return target;
    },
  };
  return platform;
}

/**
 * Replaces the global `fetch` (the backend clients take it when they are made, so the backend is
 * connected again around it): requests whose address and method match fail as a lost connection
 * does, wait for a gate before they go, or (`'lose'`) reach the server and then lose its answer.
 */
export function interceptRequests(
  world: Postingworld,
  matches: (url: string, method: string) => boolean,
  hold?: Promise<void> | 'lose',
) {
  const realFetch = globalThis.fetch;
  const seen: string[] = [];
  /** Every matching request that went to the server, settled once it has ended, answered or not. */
  const ended: Promise<unknown>[] = [];
  globalThis.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    if (!matches(url, method)) return realFetch(input, init);
    seen.push(url);
    if (!hold) return Promise.reject(new TypeError('fetch failed'));
    if (hold === 'lose') {
      const answered = realFetch(input, init).then((response) => response.arrayBuffer());
      ended.push(answered.catch(() => undefined));
      return answered.then(() => {
        throw new TypeError('fetch failed: the connection was lost before the answer arrived');
      });
    }
    const sent = hold.then(() => realFetch(input, init));
    ended.push(sent.then((response) => response.clone().arrayBuffer()).catch(() => undefined));
    return sent;
  };
  world.connect();
  return {
    seen,
    /** Resolves once every held request has been sent and has ended, answered or not. */
    ended: () => Promise.all(ended),
    restore(): void {
      globalThis.fetch = realFetch;
      world.connect();
    },
  };
}
