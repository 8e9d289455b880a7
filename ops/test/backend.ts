// An embedded backend for the tool's tests, started as `npm start` would find it: the secret is
// generated into its DATA_DIR, and the tool gets only DATA_DIR, HOST and PORT.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import { type Backend, startBackend } from '../../server/src/backend.ts';
import { type EngineKind, openTestEngine } from '../../server/test/support/engines.ts';
import { type BoardName, seedingThrough } from '../../server/test/support/seeding.ts';
import { type Io, runOps } from '../cli.ts';

export interface OpsBackend {
  backend: Backend;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  rest: PostgrestClient;
  storage: StorageClient;
  close(): Promise<void>;
}

export async function startOpsBackend(kind: EngineKind): Promise<OpsBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ops-test-'));
  const engine = await openTestEngine(kind);
  const backend = await startBackend({
    port: 0,
    dataDir,
    engine,
    staticDir: join(dataDir, 'no-app'),
    quiet: true,
  });
  const address = new URL(backend.url);
  const headers = { apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` };
  return {
    backend,
    dataDir,
    env: { DATA_DIR: dataDir, HOST: address.hostname, PORT: address.port },
    rest: new PostgrestClient(`${backend.url}/rest/v1`, { headers, retry: false }),
    storage: new StorageClient(`${backend.url}/storage/v1`, headers),
    async close() {
      await backend.close();
      await engine.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface OpsRun {
  code: number;
  out: string[];
  err: string[];
}

/** Every line any run printed, to check that no key was ever among them. */
export const printed: string[] = [];

export async function ops(env: NodeJS.ProcessEnv, ...argv: string[]): Promise<OpsRun> {
  const run: OpsRun = { code: 0, out: [], err: [] };
  const io: Io = { out: (line) => run.out.push(line), err: (line) => run.err.push(line) };
  run.code = await runOps(argv, env, io);
  printed.push(...run.out, ...run.err);
  return run;
}

/** Uploads a demo photo into the board's folder and returns its public address. */
export function uploadPhoto(target: OpsBackend, board: BoardName): Promise<string> {
  return seedingThrough(target.backend.url, target.backend.serviceKey).uploadPhoto(board);
}
