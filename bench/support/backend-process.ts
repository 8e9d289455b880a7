// The backend as the operator runs it: the bundled server in its own process, so the load
// generator does not share its event loop. Reports how long the start took until the first answer.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { keysFromSecret } from '../../server/src/auth/keys.ts';

const repoRoot = resolve(import.meta.dirname, '../..');
const secret = 'benchmark-secret-long-enough-for-hs256-0123456789';

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Milliseconds from spawning the process to the first answered request. */
  startMs: number;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

async function answers(url: string, key: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/rest/v1/versionapp?select=id`, { headers: { apikey: key } });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

let bundled: Promise<string> | undefined;

/** The server as `npm start` runs it: the bundle `npm run build:server` writes. */
function serverBundle(): Promise<string> {
  bundled ??= new Promise((done, fail) => {
    const build = spawn('npm', ['run', '--silent', 'build:server'], { cwd: repoRoot, stdio: 'inherit' });
    build.once('exit', (code) =>
      code === 0
        ? done(resolve(repoRoot, 'server/dist/main.js'))
        : fail(new Error(`build:server exited ${code}`)),
    );
  });
  return bundled;
}

export async function spawnBackend(settings: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<BackendProcess> {
  const port = await freePort();
  const keys = keysFromSecret(secret, 1_700_000_000);
  const url = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, [await serverBundle()], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: settings.dataDir,
      DATABASE_URL: settings.databaseUrl ?? '',
      JWT_SECRET: secret,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  let stopping = false;
  const exited = new Promise<void>((done) =>
    child.once('exit', (code, signal) => {
      // A backend that dies under load would otherwise show only as failed requests in the table.
      if (!stopping) console.error(`backend exited during the run (${code ?? signal}):\n${errors}`);
      done();
    }),
  );
  while (!(await answers(url, keys.anonKey))) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}: ${errors}`);
    if (performance.now() - started > 60_000) {
      child.kill('SIGKILL');
      throw new Error(`backend did not answer within a minute: ${errors}`);
    }
    await new Promise((done) => setTimeout(done, 5));
  }
  return {
    url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    startMs: performance.now() - started,
    async stop() {
      stopping = true;
      child.kill('SIGTERM');
      await exited;
    },
  };
}
