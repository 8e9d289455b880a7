// A backend whose engine runs as the server runs it: PGlite on disk in its worker thread (not the
// in-memory engine of the other tests), or a fresh PostgreSQL database.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startBackend } from '../../../src/backend.ts';
import type { Engine } from '../../../src/engine/engine.ts';
import type { FairShareRules } from '../../../src/engine/pglite/fair-share.ts';
import { openPgliteThread } from '../../../src/engine/pglite/thread-engine.ts';
import { type EngineKind, openTestEngine } from '../../support/engines.ts';
import { testJwtSecret } from '../../support/server.ts';
import { makePgliteTemplate } from '../../support/templates.ts';

export interface EngineServer {
  url: string;
  /** The backend's data folder (stored files, spooled answers). */
  dataDir: string;
  anonKey: string;
  serviceKey: string;
  engine: Engine;
  close(): Promise<void>;
}

async function pgliteTemplate(): Promise<Blob> {
  const file = inject('pgliteTemplate');
  if (!file) return makePgliteTemplate();
  return new Blob([new Uint8Array(await readFile(file))]);
}

export interface EngineServerOptions {
  /** Runs on the engine before the first request, while role settings can still change what the
   * engine reads at its first transaction for a role. */
  prepare?: (engine: Engine) => Promise<void>;
  /** Each client's share of the PGlite engine, when the test needs it sooner than the defaults. */
  fairShare?: FairShareRules;
  /** Believe X-Forwarded-For from this test, so that its requests come from several clients. */
  manyClients?: boolean;
}

function openEngine(kind: EngineKind, dataDir: string, fairShare?: FairShareRules): Promise<Engine> {
  if (kind === 'postgres') return openTestEngine('postgres');
  return pgliteTemplate().then((template) =>
    openPgliteThread(join(dataDir, 'pglite'), { loadDataDir: template, fairShare }),
  );
}

/** The header that makes a request of a server started with `manyClients` come from client `n`. */
export function fromClient(n: number): Record<string, string> {
  return { 'X-Forwarded-For': `10.0.0.${n}` };
}

export async function startEngineServer(
  kind: EngineKind,
  options: EngineServerOptions = {},
): Promise<EngineServer> {
  const { prepare = async () => {} } = options;
  const dataDir = await mkdtemp(join(tmpdir(), 'engine-server-'));
  const staticDir = join(dataDir, 'app');
  await mkdir(staticDir);
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>board</title>');
  const engine = await openEngine(kind, dataDir, options.fairShare);
  await prepare(engine);
  const backend = await startBackend({
    port: 0,
    dataDir,
    engine,
    jwtSecret: testJwtSecret,
    staticDir,
    quiet: true,
    trustedProxies: options.manyClients ? ['127.0.0.1'] : [],
  });
  return {
    url: backend.url,
    dataDir,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    engine,
    async close() {
      await backend.close();
      await engine.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
