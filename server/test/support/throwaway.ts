// A place for a server process of its own: an empty data folder and, on PostgreSQL, an empty
// database in the tests' cluster. Both are removed by `drop()`.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

export interface ThrowawayTarget {
  dataDir: string;
  /** Set on PostgreSQL: the new database's address. */
  databaseUrl?: string;
  drop(): Promise<void>;
}

async function asAdmin(cluster: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** `label` names the folder and database, so that a leftover one says which test made it. */
export async function throwawayTarget(kind: string, label: string): Promise<ThrowawayTarget> {
  const dataDir = await mkdtemp(join(tmpdir(), `${label}-`));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  const cluster = inject('postgresUrl');
  if (kind !== 'postgres' || !cluster) return { dataDir, drop: removeDir };
  const name = `${label.replaceAll('-', '_')}_${randomBytes(5).toString('hex')}`;
  await asAdmin(cluster, `create database "${name}"`);
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      await asAdmin(cluster, `drop database if exists "${name}" with (force)`);
      await removeDir();
    },
  };
}
