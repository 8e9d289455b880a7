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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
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
    const templateFile = join(scratch, 'pglite-template.tar');
    await writeFile(templateFile, new Uint8Array(await template.arrayBuffer()));
    project.provide('pgliteTemplate', templateFile);
    if (cluster) {
      await makePostgresTemplate(cluster.url);
      project.provide('postgresUrl', cluster.url);
    }
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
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
