// Test support for the browsing controllers: a real embedded backend in a scratch directory, rows
// seeded through the operators' key (server/test/support/seeding.ts), and a `fetch` wrapper that can hold answers back so tests can
// choose the order in which answers arrive.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startBackend } from '../../server/src/backend.ts';
import { openTestEngine } from '../../server/test/support/engines.ts';
import { post, type Seeding, seedingThrough } from '../../server/test/support/seeding.ts';
import { initBackend } from '../src/functions/backend.ts';

export interface BrowseBackend extends Seeding {
  url: string;
  anonKey: string;
  /** The operators' key, to look at what the app's calls left behind. */
  serviceKey: string;
  /** Points the app at this backend again (after a test pointed it elsewhere). */
  connect(): void;
  close(): Promise<void>;
}

export { post };

export async function startBrowseBackend(): Promise<BrowseBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'browse-test-'));
  // A migrated database copied from the run's template, as the server's tests start theirs.
  const engine = await openTestEngine('pglite');
  const backend = await startBackend({
    port: 0,
    dataDir,
    engine,
    quiet: true,
    staticDir: join(dataDir, 'no-app'),
  });
  const connect = () => initBackend(backend.url, backend.anonKey);
  connect();
  return {
    ...seedingThrough(backend.url, backend.serviceKey),
    url: backend.url,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    connect,
    async close() {
      await backend.close();
      await engine.close();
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
