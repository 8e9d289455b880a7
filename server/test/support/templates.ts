// Migrated, empty template databases, made once per test run so that each test starts from a copy.

import { migrate } from '../../src/engine/migrate.ts';
import { createPglite, pgliteEngine } from '../../src/engine/pglite/open.ts';
import { openPostgres } from '../../src/engine/postgres/pool-engine.ts';

export const postgresTemplateName = 'test_template_migrated';

/** A dump of a migrated in-memory PGlite, to start test databases from with `loadDataDir`. */
export async function makePgliteTemplate(): Promise<Blob> {
  const db = await createPglite(undefined);
  try {
    await migrate(pgliteEngine(db));
    return await db.dumpDataDir('none');
  } finally {
    await db.close();
  }
}

/** Creates the migrated template database on the cluster; every connection to it is closed afterwards. */
export async function makePostgresTemplate(clusterUrl: string): Promise<void> {
  const admin = openPostgres(clusterUrl, { max: 1 });
  try {
    await admin.exec(`drop database if exists ${postgresTemplateName}`);
    await admin.exec(`create database ${postgresTemplateName}`);
  } finally {
    await admin.close();
  }
  const template = openPostgres(databaseUrl(clusterUrl, postgresTemplateName), { max: 1 });
  try {
    await migrate(template);
  } finally {
    await template.close();
  }
}

export function databaseUrl(clusterUrl: string, database: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${database}`;
  return url.toString();
}
