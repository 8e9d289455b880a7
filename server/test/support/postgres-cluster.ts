// A throwaway PostgreSQL cluster for the tests and benchmarks: initdb in a temporary folder, one
// server listening on 127.0.0.1 only, stopped and deleted afterwards.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** Connection address of the `postgres` database as the superuser `postgres`. */
  url: string;
  stop(): Promise<void>;
}

/** The folder holding initdb and pg_ctl, or undefined when PostgreSQL's server is not installed. */
export function findServerBinaries(): string | undefined {
  const debianRoot = '/usr/lib/postgresql';
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot)
      .filter((version) => existsSync(join(debianRoot, version, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debianRoot, versions[0], 'bin');
  }
  try {
    const bindir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(bindir, 'initdb'))) return bindir;
  } catch {
    // no pg_config on this machine: nothing else to try
  }
  return undefined;
}

export interface ClusterOptions {
  /** Keep fsync on, so that writes cost what they cost in production (benchmarks). */
  durable?: boolean;
}

export async function startCluster(bindir: string, options: ClusterOptions = {}): Promise<Cluster> {
  const root = await mkdtemp(join(tmpdir(), 'pg-test-'));
  const dataDir = join(root, 'data');
  const socketDir = root;
  const asRoot = process.getuid?.() === 0;
  // The server refuses to run as root: hand the folder to the postgres user and run as it.
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(root, uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bindir, tool);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', join(bindir, tool), ...args] : args;
    execFileSync(command, fullArgs, { stdio: ['ignore', 'pipe', 'pipe'], cwd: root });
  };
  try {
    run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8']);
    const port = await freePort();
    const durability = options.durable ? '' : ' -c fsync=off';
    const serverOptions = `-p ${port} -k ${socketDir} -c listen_addresses=127.0.0.1${durability} -c max_connections=300`;
    run('pg_ctl', ['-D', dataDir, '-o', serverOptions, '-l', join(root, 'server.log'), '-w', 'start']);
    return {
      url: `postgresql://postgres@127.0.0.1:${port}/postgres`,
      async stop() {
        try {
          run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
        } finally {
          await rm(root, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw withOutput(error);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** execFileSync errors hide the tool's own message in stderr: bring it into the message. */
function withOutput(error: unknown): unknown {
  const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
  if (error instanceof Error && stderr) error.message = `${error.message}\n${stderr}`;
  return error;
}
