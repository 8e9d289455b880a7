// An empty database of its own in a throwaway cluster, for one benchmark's run.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Cluster } from '../../server/test/support/postgres-cluster.ts';

/** `prefix` names the database, so that a leftover one says which benchmark made it. */
export async function postgresDatabase(cluster: Cluster, prefix: string): Promise<string> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}
