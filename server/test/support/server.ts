// A real embedded backend on 127.0.0.1 for tests: `startTestServer({ kind })` gives its address,
// both keys and a fresh, migrated, empty database on the chosen engine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../../src/backend.ts';
import type { FrontLimits } from '../../src/http/server.ts';
import { type EngineKind, openTestEngine } from './engines.ts';

export interface TestServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string;
  kind: EngineKind;
  close(): Promise<void>;
}

export const testJwtSecret = 'test-secret-that-is-long-enough-for-hs256-0123456789';

export async function startTestServer(options: {
  kind: EngineKind;
  staticDir?: string;
  limits?: Partial<FrontLimits>;
}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'backend-test-'));
  const engine = await openTestEngine(options.kind);
  const backend = await startBackend({
    port: 0,
    dataDir,
    engine,
    jwtSecret: testJwtSecret,
    staticDir: options.staticDir ?? join(dataDir, 'no-app'),
    quiet: true,
    limits: options.limits,
  });
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    dataDir,
    kind: options.kind,
    async close() {
      await backend.close();
      await engine.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
