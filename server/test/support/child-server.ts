// Runs the server as `npm start` does (the bundle of `server/src/main.ts`) in a separate process,
// so that signals and kill -9 reach the process that owns the database.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { keysFromSecret } from '../../src/auth/keys.ts';

const repoRoot = resolve(import.meta.dirname, '../../..');
let bundle: Promise<string> | undefined;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Workers that were stopped without an exit event leave their bundle behind. */
function removeBundlesOfEndedWorkers(dist: string) {
  let names: string[] = [];
  try {
    names = readdirSync(dist);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = /^test-(\d+)$/.exec(name)?.[1];
    if (pid && !isRunning(Number(pid))) rmSync(join(dist, name), { recursive: true, force: true });
  }
}

/** Bundles the entry once per test worker, beside the real bundle so it finds the project's files. */
export function bundledEntry(): Promise<string> {
  bundle ??= (async () => {
    const dist = join(repoRoot, 'server', 'dist');
    removeBundlesOfEndedWorkers(dist);
    const dir = join(dist, `test-${process.pid}`);
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const outfile = join(dir, 'main.js');
    await build({
      // The PGlite worker is an entry of its own, found beside main.js, as in npm run build:server.
      entryPoints: {
        main: join(repoRoot, 'server/src/main.ts'),
        'pglite-worker': join(repoRoot, 'server/src/engine/pglite/worker.ts'),
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      target: 'node20',
      outdir: dir,
      logLevel: 'warning',
    });
    return outfile;
  })();
  return bundle;
}

export const childJwtSecret = 'robustness-secret-long-enough-for-hs256-0123456789';

export interface ChildServer {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  process: ChildProcess;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

export interface ChildOptions {
  dataDir: string;
  databaseUrl?: string;
  port?: number;
  /** How long to wait for the server to answer before giving up. */
  startTimeoutMs?: number;
  /** More settings for the process, e.g. `MAX_CONNECTIONS`. */
  env?: Record<string, string>;
  /**
   * A file for the process's output instead of a pipe to this process, emptied at the start;
   * `output()` reads it back.
   * The server writes its log synchronously, so a pipe whose reader is busy holds the server up.
   */
  outputFile?: string;
}

/** A port nobody listens on right now (the kernel's choice), for a process that needs it up front. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (!address || typeof address === 'string') throw new Error('could not pick a free port');
  return address.port;
}

export async function startChild(options: ChildOptions): Promise<ChildServer> {
  if (options.port !== undefined) return startChildOn(options.port, options);
  // A port free a moment ago may be taken by another test's process before this one listens on it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startChildOn(await freePort(), options);
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startChildOn(port: number, options: ChildOptions): Promise<ChildServer> {
  const { outputFile } = options;
  const outputFd = outputFile === undefined ? undefined : openSync(outputFile, 'w');
  // node itself, no wrapper: a signal or kill -9 hits the server.
  const child = spawn(process.execPath, [await bundledEntry()], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: options.dataDir,
      DATABASE_URL: options.databaseUrl ?? '',
      JWT_SECRET: childJwtSecret,
      ...options.env,
    },
    stdio: outputFd === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', outputFd, outputFd],
  });
  // The child has its own copy of the descriptor.
  if (outputFd !== undefined) closeSync(outputFd);
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
  });
  const exited = new Promise<number | string>((done) => {
    child.once('exit', (code, signal) => done(code ?? signal ?? 'unknown'));
  });
  const keys = keysFromSecret(childJwtSecret, 1_700_000_000);
  const server: ChildServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    process: child,
    output: () => (outputFile === undefined ? printed : readFileSync(outputFile, 'utf8')),
    exited,
  };
  await waitUntilAnswering(server, options.startTimeoutMs ?? 30_000);
  return server;
}

async function waitUntilAnswering(server: ChildServer, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let ended: number | string | undefined;
  server.exited.then((code) => {
    ended = code;
  });
  while (Date.now() < deadline) {
    if (ended !== undefined)
      throw new Error(`server exited (${ended}) before answering:\n${server.output()}`);
    if (await answers(server)) return;
    await new Promise((done) => setTimeout(done, 10));
  }
  server.process.kill('SIGKILL');
  throw new Error(`server did not answer within ${timeoutMs} ms:\n${server.output()}`);
}

/** True once a REST read as the anonymous role comes back 200. */
export async function answers(server: { url: string; anonKey: string }): Promise<boolean> {
  try {
    const response = await fetch(`${server.url}/rest/v1/versionapp?select=id,version`, {
      headers: { apikey: server.anonKey },
    });
    await response.arrayBuffer();
    return response.status === 200;
  } catch {
    return false;
  }
}

/** Stops a child that a test left running; harmless when it has already ended. */
export async function stopChild(server: ChildServer | undefined): Promise<void> {
  if (!server || server.process.exitCode !== null || server.process.signalCode !== null) return;
  server.process.kill('SIGKILL');
  await server.exited;
}
