// Runs once before the server tests: makes the PGlite template and, where PostgreSQL's server is
// installed, a throwaway cluster with a migrated template database. Tests reach both via inject().
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type Cluster, findServerBinaries, startCluster } from './postgres-cluster.ts';
import { makePgliteTemplate, makePostgresTemplate } from './templates.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's `postgres` database; absent when the PostgreSQL runs are skipped. */
    postgresUrl?: string;
    /** File holding a migrated PGlite data directory dump. */
    pgliteTemplate?: string;
  }
}

interface Databases {
  pgliteTemplate: string;
  postgresUrl?: string;
  teardown(): Promise<void>;
}

// The server's and the operators' tool's projects share one template and one cluster: the
// second project to start finds them made (the projects' setups run in one process, in turn).
const shared = globalThis as { __testDatabases?: { made: Promise<Databases>; users: number } };

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  shared.__testDatabases ??= { made: makeDatabases(), users: 0 };
  const databases = shared.__testDatabases;
  databases.users += 1;
  const made = await databases.made;
  project.provide('pgliteTemplate', made.pgliteTemplate);
  if (made.postgresUrl) project.provide('postgresUrl', made.postgresUrl);
  return async () => {
    databases.users -= 1;
    if (databases.users > 0) return;
    shared.__testDatabases = undefined;
    await made.teardown();
  };
}

async function makeDatabases(): Promise<Databases> {
  const scratch = await mkdtemp(join(tmpdir(), 'server-tests-'));
  let cluster: Cluster | undefined;
  const teardown = async () => {
    try {
      await cluster?.stop();
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  };
  try {
    const [template, started] = await Promise.all([makePgliteTemplate(), startPostgres()]);
    cluster = started;
    const pgliteTemplate = join(scratch, 'pglite-template.tar');
    await writeFile(pgliteTemplate, new Uint8Array(await template.arrayBuffer()));
    if (cluster) await makePostgresTemplate(cluster.url);
    return { pgliteTemplate, postgresUrl: cluster?.url, teardown };
  } catch (error) {
    await teardown();
    throw error;
  }
}

async function startPostgres(): Promise<Cluster | undefined> {
  const bindir = findServerBinaries();
  if (bindir) return startCluster(bindir);
  if (process.env.REQUIRE_POSTGRES === '1') {
    throw new Error('REQUIRE_POSTGRES=1 but PostgreSQL server binaries (initdb, pg_ctl) were not found');
  }
  console.warn(
    'PostgreSQL server binaries not found: the PostgreSQL runs are skipped, tests ran on PGlite only',
  );
  return undefined;
}
