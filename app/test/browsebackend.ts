// Test support for the browsing controllers: a real embedded backend in a scratch directory, rows
// seeded through the operators' key, and a `fetch` wrapper that can hold answers back so tests can
// choose the order in which answers arrive.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type BoardName, boardNames, boardTables } from '../../domain/boards.ts';
import { validPost } from '../../domain/fixtures.ts';
import { startBackend } from '../../server/src/backend.ts';
import { initBackend } from '../src/functions/backend.ts';

export interface BrowseBackend {
  url: string;
  anonKey: string;
  /** Inserts posts (explicit ids allowed) through the service role. */
  seed(board: BoardName, posts: Record<string, unknown>[]): Promise<void>;
  /** Inserts rows of the achievements board through the service role. */
  seedAchievements(rows: Record<string, unknown>[]): Promise<void>;
  clear(): Promise<void>;
  /** Row 1 of versionapp; `'missing'` deletes it. */
  setVersion(version: boolean | 'missing'): Promise<void>;
  /** Points the app at this backend again (after a test pointed it elsewhere). */
  connect(): void;
  close(): Promise<void>;
}

export function post(
  board: BoardName,
  id: number,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return validPost(board, { id, imageurl: '', ...changes });
}

export async function startBrowseBackend(): Promise<BrowseBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'browse-test-'));
  const backend = await startBackend({ port: 0, dataDir, quiet: true, staticDir: join(dataDir, 'no-app') });
  const headers = { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` };
  const operators = new PostgrestClient(`${backend.url}/rest/v1`, { headers, retry: false });
  const connect = () => initBackend(backend.url, backend.anonKey);
  connect();
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    async seed(board, posts) {
      const { error } = await operators.from(boardTables[board].table).insert(posts);
      if (error) throw new Error(`seeding ${board} failed: ${error.message}`);
    },
    async seedAchievements(rows) {
      const { error } = await operators.from('achievements').insert(rows);
      if (error) throw new Error(`seeding achievements failed: ${error.message}`);
    },
    async clear() {
      for (const table of [...boardNames.map((board) => boardTables[board].table), 'achievements']) {
        const { error } = await operators.from(table).delete().gte('id', 0);
        if (error) throw new Error(`clearing ${table} failed: ${error.message}`);
      }
    },
    async setVersion(version) {
      const { error: removed } = await operators.from('versionapp').delete().eq('id', 1);
      if (removed) throw new Error(`could not delete the version row: ${removed.message}`);
      if (version === 'missing') return;
      const { error } = await operators.from('versionapp').insert({ id: 1, version });
      if (error) throw new Error(`could not write the version row: ${error.message}`);
    },
    connect,
    async close() {
      await backend.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Points the app at a port where nothing listens: every request fails as on a dead network. */
export function disconnect(): void {
  initBackend('http://127.0.0.1:9', 'no-key');
}

interface Held {
  url: string;
  /**
   * Hands the answer to the app; resolves once the app has read its body to the end or given it
   * up (a request past its time limit is aborted): the moment a late answer could have landed.
   */
  release(): Promise<void>;
  /** Lets the request fail as a lost connection does. */
  fail(): void;
}

/** The same answer, calling `consumed` once its body has been read to the end or given up. */
function watchBody(response: Response, consumed: () => void): Response {
  const source = response.body;
  if (!source) {
    consumed();
    return response;
  }
  const reader = source.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          consumed();
        } else controller.enqueue(value);
      } catch (error) {
        controller.error(error);
        consumed();
      }
    },
    cancel(reason) {
      consumed();
      return reader.cancel(reason);
    },
  });
  const { status, statusText, headers } = response;
  return new Response(body, { status, statusText, headers });
}

/**
 * Replaces the global `fetch` (the backend clients take it when they are made, so `reconnect`
 * makes them again, before and after): answers to requests whose address matches `holdWhen` are kept from
 * the app until the test releases them (the request itself has reached the backend), all others
 * go straight through.
 */
export function holdAnswers(holdWhen: (url: string) => boolean, reconnect: () => void) {
  const realFetch = globalThis.fetch;
  const held: Held[] = [];
  let arrived: () => void = () => {};
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const response = await realFetch(input, init);
    if (!holdWhen(url)) return response;
    let consumed: () => void = () => {};
    const done = new Promise<void>((resolve) => (consumed = resolve));
    await new Promise<void>((release, reject) => {
      held.push({
        url,
        release: () => {
          release();
          return done;
        },
        fail: () => reject(new TypeError('fetch failed')),
      });
      arrived();
    });
    return watchBody(response, consumed);
  };
  reconnect();
  return {
    held,
    /** Resolves once `count` answers are waiting. */
    async waitFor(count: number): Promise<void> {
      while (held.length < count) await new Promise<void>((resolve) => (arrived = resolve));
    },
    restore(): void {
      globalThis.fetch = realFetch;
      reconnect();
      for (const request of held) request.release();
    },
  };
}

/**
 * One backend for a test file: started before its tests, emptied and reconnected before each one
 * (after any spies are restored), closed at the end.
 */
export function browseBackendPerFile(): { backend: BrowseBackend } {
  const shared = {} as { backend: BrowseBackend };
  beforeAll(async () => {
    shared.backend = await startBrowseBackend();
  });
  afterAll(() => shared.backend?.close());
  beforeEach(async () => {
    shared.backend.connect();
    await shared.backend.clear();
  });
  afterEach(() => vi.restoreAllMocks());
  return shared;
}
