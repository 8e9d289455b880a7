// A backend whose engine runs as the server runs it: PGlite on disk in its worker thread (not the
// in-memory engine of the other tests), or a fresh PostgreSQL database.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { startBackend } from '../../../src/backend.ts';
import type { Engine } from '../../../src/engine/engine.ts';
import { openPglite } from '../../../src/engine/pglite.ts';
import { type EngineKind, openTestEngine } from '../../support/engines.ts';
import { testJwtSecret } from '../../support/server.ts';
import { makePgliteTemplate } from '../../support/templates.ts';

export interface EngineServer {
  url: string;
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

function openEngine(kind: EngineKind, dataDir: string): Promise<Engine> {
  if (kind === 'postgres') return openTestEngine('postgres');
  return pgliteTemplate().then((template) => openPglite(join(dataDir, 'pglite'), { loadDataDir: template }));
}

/**
 * `prepare` runs on the engine before the first request, while role settings can still change
 * what the engine reads at its first transaction for a role.
 */
export async function startEngineServer(
  kind: EngineKind,
  prepare: (engine: Engine) => Promise<void> = async () => {},
): Promise<EngineServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'engine-server-'));
  const staticDir = join(dataDir, 'app');
  await mkdir(staticDir);
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>board</title>');
  const engine = await openEngine(kind, dataDir);
  await prepare(engine);
  const backend = await startBackend({
    port: 0,
    dataDir,
    engine,
    jwtSecret: testJwtSecret,
    staticDir,
    quiet: true,
  });
  return {
    url: backend.url,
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
