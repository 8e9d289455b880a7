// The calendar date rule, applied to a database that already holds posts: valid posts keep passing
// and the rule is validated; a stored post with an impossible date never makes the migration fail.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { migrate } from '../../src/engine/migrate.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { insertSql } from '../support/sql.ts';

const dateMigration = '20261220000300_calendar_dates.sql';
const oldForm = `'^([1-9]|[12][0-9]|3[01])-(0[1-9]|1[0-2])-[0-9]{4}$'`;

/** Puts the board tables back to the form-only date rule, as a database was before the migration. */
async function beforeDateRule(engine: Engine): Promise<void> {
  await engine.exec(`
    alter table findthings drop constraint findthings_finddate_check;
    alter table findthings add constraint findthings_finddate_check check (finddate ~ ${oldForm});
    alter table lostthings drop constraint lostthings_lostdate_check;
    alter table lostthings add constraint lostthings_lostdate_check check (lostdate ~ ${oldForm});
    drop function private.is_calendar_date_text(text);
    delete from embedded.schema_migrations where name = '${dateMigration}';
  `);
}

async function insertFind(engine: Engine, date: string): Promise<void> {
  const { sql, params } = insertSql('findthings', validPost('find', { finddate: date }));
  await engine.query(sql, params);
}

async function validated(engine: Engine): Promise<Record<string, boolean>> {
  const { rows } = await engine.query<{ conname: string; convalidated: boolean }>(
    `select conname, convalidated from pg_constraint where conname in ('findthings_finddate_check', 'lostthings_lostdate_check')`,
  );
  return Object.fromEntries(rows.map((row) => [row.conname, row.convalidated]));
}

describe.each(engineKinds())('the calendar date rule on an existing board (%s)', (kind) => {
  let engine: Engine;
  beforeEach(async () => {
    engine = await openTestEngine(kind);
    await beforeDateRule(engine);
  });
  afterEach(() => engine?.close());

  it('keeps valid posts and validates the rule', async () => {
    for (const date of ['1-01-2024', '29-02-2024', '31-12-2025']) await insertFind(engine, date);
    expect(await migrate(engine)).toEqual([dateMigration]);
    expect(await validated(engine)).toEqual({
      findthings_finddate_check: true,
      lostthings_lostdate_check: true,
    });
    const { rows } = await engine.query('select finddate from findthings order by id');
    expect(rows.map((row) => row.finddate)).toEqual(['1-01-2024', '29-02-2024', '31-12-2025']);
  });

  it('applies over a stored impossible date, and refuses new ones', async () => {
    await insertFind(engine, '31-02-2025');
    expect(await migrate(engine)).toEqual([dateMigration]);
    expect(await validated(engine)).toEqual({
      findthings_finddate_check: false,
      lostthings_lostdate_check: true,
    });
    await expect(insertFind(engine, '29-02-2023')).rejects.toMatchObject({ code: '23514' });
    await insertFind(engine, '28-02-2023');
    const { rows } = await engine.query('select count(*)::int as posts from findthings');
    expect(rows).toEqual([{ posts: 2 }]);
  });
});
