// Statement time limits of the API roles, read from their `statement_timeout` role settings
// (`alter role anon set statement_timeout = '3s'`), where a hosted project keeps them too.
import type { Queryable } from './engine.ts';

// Settings for every database (setdatabase 0) first, so that one for this database wins.
const roleSettingsSql = `
  select r.rolname as role, c.setting
  from pg_db_role_setting s
  join pg_roles r on r.oid = s.setrole
  cross join lateral unnest(s.setconfig) as c(setting)
  where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
    and c.setting like 'statement_timeout=%'
  order by s.setdatabase`;

const unitMs: Record<string, number> = {
  us: 0.001,
  ms: 1,
  s: 1000,
  min: 60_000,
  h: 3_600_000,
  d: 86_400_000,
};

/** Milliseconds of a `statement_timeout` value ('3s', '1500', '2min'); undefined for none (0). */
export function parseTimeout(value: string): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(us|ms|s|min|h|d)?\s*$/.exec(value);
  if (!match) throw new Error(`statement_timeout: cannot read "${value}"`);
  const ms = Number(match[1]) * unitMs[match[2] ?? 'ms'];
  return ms > 0 ? Math.max(1, Math.round(ms)) : undefined;
}

export async function readRoleLimits(db: Queryable): Promise<Map<string, number>> {
  const { rows } = await db.query<{ role: string; setting: string }>(roleSettingsSql);
  const limits = new Map<string, number>();
  for (const { role, setting } of rows) {
    const ms = parseTimeout(setting.slice('statement_timeout='.length));
    if (ms === undefined) limits.delete(role);
    else limits.set(role, ms);
  }
  return limits;
}

/**
 * The limit of a role, read once on first use: after the migrations, which set them. A role
 * without a setting (the service role, unless an operator gives it one) has no limit.
 */
export function roleLimitLookup(db: Queryable): (role: string | undefined) => Promise<number | undefined> {
  let limits: Promise<Map<string, number>> | undefined;
  return async (role) => {
    if (role === undefined) return undefined;
    limits ??= readRoleLimits(db).catch((error: unknown) => {
      limits = undefined;
      throw error;
    });
    return (await limits).get(role);
  };
}
