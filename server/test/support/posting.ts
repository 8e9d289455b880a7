// Posts as the API makes them, straight against the database: one transaction with the caller's
// role and request headers set as PostgREST sets them, then the statement.
import { type Engine, isDatabaseError } from '../../src/engine/engine.ts';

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
