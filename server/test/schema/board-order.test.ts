// The app reads its boards newest first a page at a time (`order=id.desc&limit=30`, the next page
// with `id=lt.<last id>`). Those reads must come from the primary key's index in that order, on
// both engines: no sort of the whole table, however large the board. The query strings are the
// app's own (app/src/functions/pagequery.ts; the browser test of paging checks that the app sends
// them), planned by this server's REST pipeline as a request would be.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/engine/engine.ts';
import { schemaOf } from '../../src/rest/catalog.ts';
import { parseRequest } from '../../src/rest/parse.ts';
import { planRequest } from '../../src/rest/plan.ts';
import { buildStatement } from '../../src/rest/query.ts';
import type { Caller } from '../../src/service.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';

const columns = 'id,findindex,finddate,city,adress,details,name,mony,imageurl';
const reads = [
  ['the first page of the board', `select=${columns}&order=id.desc&limit=30`],
  ['a page further down', `select=${columns}&id=lt.12345&order=id.desc&limit=30`],
  ['the first page of a category', `select=${columns}&findindex=eq.3&order=id.desc&limit=30`],
  ['a category page further down', `select=${columns}&findindex=eq.3&id=lt.12345&order=id.desc&limit=30`],
];

async function planOf(engine: Engine, query: string): Promise<string> {
  const request = parseRequest({
    method: 'GET',
    path: 'findthings',
    query: new URLSearchParams(query),
    headers: {},
    client: '127.0.0.1',
    body: Buffer.alloc(0),
    caller: {} as Caller,
  });
  const statement = buildStatement(planRequest(await schemaOf(engine), request));
  const { rows } = await engine.query<{ 'QUERY PLAN': string }>(`explain ${statement.sql}`, statement.params);
  return rows.map((row) => row['QUERY PLAN']).join('\n');
}

describe.each(engineKinds())('a board page read newest first (%s)', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
    await engine.query(
      `insert into public.findthings (findindex, finddate, city, adress, details, name, phone, mony, imageurl)
       select i % 11, '12-05-2025', 'حلب', 'شارع', 'حقيبة ' || i, 'رنا', '0999999999', '1000', ''
       from generate_series(1, 20000) as i`,
    );
    await engine.query('analyze public.findthings');
  });
  afterAll(() => engine?.close());

  it.each(reads)('%s comes from the primary key, sorting nothing', async (_, query) => {
    const plan = await planOf(engine, query);
    expect(plan).toMatch(/Index Scan Backward using findthings_pkey/);
    expect(plan).not.toMatch(/Sort/);
  });

  it('the order the app sent before, with nulls last, had to sort the whole board', async () => {
    const plan = await planOf(engine, `select=${columns}&order=id.desc.nullslast&limit=30`);
    expect(plan).toMatch(/Sort/);
    expect(plan).not.toMatch(/findthings_pkey/);
  });
});
