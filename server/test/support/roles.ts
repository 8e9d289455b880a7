// Runs one statement as an API role, the way the backend does per request, and reports the outcome.
import { type Engine, isDatabaseError } from '../../src/engine/engine.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export type Outcome =
  { ok: true; rows: Record<string, unknown>[] } | { ok: false; code: string; message: string };

class Rollback extends Error {}

/** Always rolls back, so a table of cases can share one database. */
export async function attemptAs(
  engine: Engine,
  role: ApiRole,
  sql: string,
  params: unknown[] = [],
): Promise<Outcome> {
  let outcome: Outcome | undefined;
  try {
    await engine.transaction(async (tx) => {
      await tx.query(`select set_config('role', $1, true)`, [role]);
      const { rows } = await tx.query(sql, params);
      outcome = { ok: true, rows };
      throw new Rollback();
    });
  } catch (error) {
    if (error instanceof Rollback && outcome) return outcome;
    if (isDatabaseError(error)) return { ok: false, code: error.code ?? '', message: error.message };
    throw error;
  }
  throw new Error('transaction ended without an outcome');
}
