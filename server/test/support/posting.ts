// Posts as the API makes them, straight against the database: one transaction with the caller's
// role and request headers set as PostgREST sets them, then the statement.
import { createHmac } from 'node:crypto';
import type pg from 'pg';
import { inject } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import { type Engine, isDatabaseError } from '../../src/engine/engine.ts';
import { insertSql } from './sql.ts';
import { databaseUrl } from './templates.ts';

export type RequestResult = { ok: true } | { ok: false; code: string; message: string };

/** One request's transaction, committed; without a role it runs as the database's owner. */
export async function asRequest(
  engine: Engine,
  role: string | undefined,
  headers: Record<string, string>,
  sql: string,
  params: unknown[],
): Promise<RequestResult> {
  try {
    await engine.transaction(async (tx) => {
      if (role) await tx.query(`select set_config('role', $1, true)`, [role]);
      await tx.query(`select set_config('request.headers', $1, true)`, [JSON.stringify(headers)]);
      await tx.query(sql, params);
    });
    return { ok: true };
  } catch (error) {
    if (isDatabaseError(error)) return { ok: false, code: error.code ?? '', message: error.message };
    throw error;
  }
}

/** Counters emptied and the one-minute allowance set to `perMinute` posts. */
export function resetPostingLimit(engine: Engine, perMinute: number): Promise<void> {
  return engine.exec(`
    delete from private.insert_counts;
    update private.insert_limits set max_rows = ${perMinute} where window_seconds = 60;
  `);
}

/** The posting limit's HMAC key: its stored inner half with the pad undone (the key, then zeros). */
export async function postingKeyOf(engine: Engine): Promise<Buffer> {
  const stored = await engine.query<{ inner_key: Uint8Array }>('select inner_key from private.insert_key');
  return Buffer.from(Buffer.from(stored.rows[0].inner_key).map((byte) => byte ^ 0x36));
}

/** The keyed hash a client's address group is counted under. */
export async function clientHashOf(engine: Engine, group: string): Promise<Buffer> {
  const key = await postingKeyOf(engine);
  return createHmac('sha256', key.subarray(0, 32)).update(group).digest();
}

/** The test database's own address, for connections of its own beside the engine's pool. */
export async function addressOf(engine: Engine): Promise<string> {
  const cluster = inject('postgresUrl');
  if (!cluster) throw new Error('no PostgreSQL test cluster');
  const { rows } = await engine.query<{ name: string }>('select current_database() as name');
  return databaseUrl(cluster, rows[0].name);
}

/** An anonymous post's transaction as the REST layer runs it, left open for the caller to end. */
export async function beginPost(client: pg.Client, address: string): Promise<void> {
  const { sql, params } = insertSql('lostthings', validPost('lost'));
  await client.query('begin');
  await client.query(`select set_config('role', 'anon', true), set_config('request.headers', $1, true)`, [
    JSON.stringify({ 'x-forwarded-for': address }),
  ]);
  await client.query(sql, params);
}
