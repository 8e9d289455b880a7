/*
 * Sends batches to one in-memory engine shared by the whole suite and checks what comes back after
 * binding, reading and converting. The row cases take their expected value from `query()` on the
 * same text, so the two paths are held to each other and not to a written result. The parameter
 * cases compare with the very values they bound. Every statement only selects, so no case depends
 * on another's data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalEngine, openLocalPglite } from './local-engine.ts';

describe('a pipelined batch on PGlite', () => {
  let engine: LocalEngine;
  beforeAll(async () => {
    engine = await openLocalPglite(undefined);
  });
  afterAll(() => engine?.close());

  it.each([
    ['columns of the same name', `select 1 as a, 'two' as a, 3 as b`],
    ['a column named __proto__', `select 1 as "__proto__", 2 as plain`],
    ['no rows', 'select 1 as n where false'],
    [
      'nulls of every kind',
      'select null::int as i, null::jsonb as j, null::text[] as t, null::timestamptz as d',
    ],
    ['many columns', `select ${Array.from({ length: 120 }, (_, i) => `${i} as c${i}`).join(', ')}`],
    [
      'converted types',
      `select 9007199254740993::bigint as big, '{"a":[1]}'::jsonb as j, array[[1,2],[3,4]] as grid,
        '2024-01-02T03:04:05Z'::timestamptz as at, 1.50::numeric as price, 'ب'::bytea as raw`,
    ],
  ])('answers rows with %s as a single query does', async (_case, sql) => {
    const [batched] = await engine.batch([{ sql }]);
    const single = await engine.query(sql);
    // Strict equality also tells apart object types and keys set to undefined, which `toEqual`
    // lets pass.
    expect(batched.rows).toStrictEqual(single.rows);
  });

  it.each([
    ['Arabic', 'شارع الحضارة'],
    ['four-byte characters', '🧳 𝒜 👍🏽'],
    ['an empty text', ''],
    ['a long JSON text', JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ i, city: 'حلب 🔑' })))],
  ])('gives back %s as it was bound', async (_case, text) => {
    const [result] = await engine.batch([{ sql: 'select $1::text as echoed', params: [text] }]);
    expect(result.rows).toEqual([{ echoed: text }]);
  });

  it('binds many parameters, nulls among them, each in its place', async () => {
    // Indexes 0, 9, 18 up to 198 are null; placeholders count from 1, so index 0 is `$1`.
    const values = Array.from({ length: 200 }, (_, i) => (i % 9 === 0 ? null : `قيمة ${i}`));
    const sql = `select array[${values.map((_, i) => `$${i + 1}::text`).join(', ')}] as all`;
    const [result] = await engine.batch([{ sql, params: values }]);
    expect(result.rows).toEqual([{ all: values }]);
  });

  it('stores a lone surrogate as the replacement character, the values after it intact', async () => {
    const [result] = await engine.batch([
      { sql: 'select $1::text as first, $2::text as second', params: ['ب\udc00', 'after'] },
    ]);
    expect(result.rows).toEqual([{ first: 'ب\ufffd', second: 'after' }]);
  });
});
