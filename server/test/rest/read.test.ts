// Reads through the REST handler on a real migrated database: filters, order, ranges and counts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { callRest } from './call.ts';
import { addFindRows, publicFindColumns } from './fixtures.ts';

describe.each(engineKinds())('reads on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
    await addFindRows(engine);
  });
  afterAll(() => engine?.close());

  const ids = async (query: string) => {
    const answer = await callRest(engine, `findthings?select=id&order=id&${query}`, { role: 'anon' });
    expect(answer.status, answer.text).toBe(200);
    return (answer.json as { id: number }[]).map((row) => row.id);
  };

  it.each<[string, number[]]>([
    ['', [1, 2, 3, 4]],
    ['id=eq.2', [2]],
    ['id=neq.2', [1, 3, 4]],
    ['id=gt.2', [3, 4]],
    ['id=gte.2&id=lte.3', [2, 3]],
    ['id=lt.2', [1]],
    ['id=in.(1,3,9)', [1, 3]],
    ['id=in.()', []],
    ['id=not.in.(1,3)', [2, 4]],
    ['findindex=eq.4', [2, 4]],
    ['name=eq.Tom', [2]],
    ['name=like.*o*', [2]],
    ['name=ilike.TOM', [2]],
    ['name=ilike.*_t', [3]],
    ['details=like.*a,b*', [2]],
    ['details=ilike.%25cotton*', [3]],
    ['name=not.ilike.*a*', [1, 2]],
    ['name=match.^T', [2]],
    ['city=eq.حلب', [1]],
    ['or=(id.eq.1,id.eq.4)', [1, 4]],
    ['or=(id.eq.1,and(findindex.eq.4,name.eq.Tom))', [1, 2]],
    ['not.or=(id.eq.1,id.eq.4)', [2, 3]],
    ['and=(findindex.eq.4,not.or(id.eq.2))', [4]],
    ['or=(city.ilike.*t*,name.ilike.*t*,details.ilike.*t*)', [2, 3]],
    ['or=(city.ilike.%t%,name.ilike.%t%,details.ilike.%t%)', [2, 3]],
    ['or=(details.ilike."*a,b*")', [2]],
    ['or=(details.ilike."*(scarf): \\"red\\"*")', [3]],
    ['or=(details.eq.a.b)', [4]],
    ['or=(name.is.null,id.eq.1)', [1]],
    ['id=is.not_null&id=lt.3', [1, 2]],
  ])('?%s', async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('lists newest first with the columns asked for, and says which rows it sent', async () => {
    const answer = await callRest(engine, `findthings?select=${publicFindColumns}&order=id.desc.nullslast`, {
      role: 'anon',
    });
    expect(answer).toMatchObject({
      status: 200,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Range': '0-3/*',
        'Content-Profile': 'public',
        'Content-Location': `/findthings?order=id.desc.nullslast&select=${encodeURIComponent(publicFindColumns)}`,
      },
    });
    const rows = answer.json as Record<string, unknown>[];
    expect(rows.map((row) => row.id)).toEqual([4, 3, 2, 1]);
    expect(Object.keys(rows[0])).toEqual(publicFindColumns.split(','));
    expect(rows[3]).toMatchObject({ name: 'سامر', city: 'حلب', mony: ' 50000 ' });
  });

  it.each<[string, Record<string, string>, number, string, number[]]>([
    ['limit=2', {}, 200, '0-1/*', [1, 2]],
    ['limit=2&offset=1', {}, 200, '1-2/*', [2, 3]],
    ['', { prefer: 'count=exact' }, 200, '0-3/4', [1, 2, 3, 4]],
    ['limit=2', { prefer: 'count=exact' }, 206, '0-1/4', [1, 2]],
    ['offset=4', { prefer: 'count=exact' }, 206, '*/4', []],
    ['id=eq.99', { prefer: 'count=exact' }, 200, '*/0', []],
    ['id=eq.99', {}, 200, '*/*', []],
    ['', { range: '1-2' }, 200, '1-2/*', [2, 3]],
    ['limit=0', {}, 200, '*/*', []],
    ['', { range: '2-99999999999999999999999' }, 200, '2-3/*', [3, 4]],
  ])('?%s %j → %i, Content-Range %s', async (query, headers, status, range, expected) => {
    const answer = await callRest(engine, `findthings?select=id&order=id&${query}`, {
      role: 'anon',
      headers,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['Content-Range']).toBe(range);
    expect((answer.json as { id: number }[]).map((row) => row.id)).toEqual(expected);
  });

  it('refuses an offset past the counted end', async () => {
    const answer = await callRest(engine, 'findthings?select=id&offset=5', {
      role: 'anon',
      headers: { prefer: 'count=exact' },
    });
    expect(answer).toMatchObject({
      status: 416,
      headers: { 'Content-Range': '*/4' },
      json: { code: 'PGRST103' },
    });
  });

  it('answers an empty table with an empty array', async () => {
    const answer = await callRest(engine, 'lostthings?select=id&order=id.desc.nullslast', { role: 'anon' });
    expect(answer).toMatchObject({ status: 200, text: '[]', headers: { 'Content-Range': '*/*' } });
  });

  it.each<[string, string, number, unknown]>([
    [
      'application/vnd.pgrst.object+json',
      'versionapp?select=id,version&id=eq.1',
      200,
      { id: 1, version: true },
    ],
    ['application/vnd.pgrst.object+json', 'versionapp?select=id&id=eq.7', 406, { code: 'PGRST116' }],
    ['application/json, text/plain, */*', 'versionapp?select=version&id=eq.1', 200, [{ version: true }]],
  ])('Accept %s on %s → %i', async (accept, target, status, json) => {
    const answer = await callRest(engine, target, { role: 'anon', headers: { accept } });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(status === 200 ? json : expect.objectContaining(json as object));
  });

  it('filters nulls and reads columns under other names', async () => {
    const answer = await callRest(engine, 'achievements?select=n:id,city:achcity&achcity=is.null', {
      role: 'anon',
    });
    expect(answer.json).toEqual([{ n: 1, city: null }]);
  });

  it.each<[string, number, string]>([
    ['findthings?id=eq.abc', 400, '22P02'],
    ['findthings?select=id,nope', 400, '42703'],
    ['findthings?select=id&order=nope.desc', 400, '42703'],
    ['findthings?select=id&or=(nope.eq.1)', 400, '42703'],
    ['findthings?select=id&id=ilike.*1*', 404, '42883'],
    ['findthings?id=5', 400, 'PGRST100'],
    ['findthings?or=()', 400, 'PGRST100'],
    ['nope', 404, 'PGRST205'],
    ['findthings?select=id,phone', 401, '42501'],
    ['findthings?select=*', 401, '42501'],
    ['findthings?select=id&phone=eq.0933123456', 401, '42501'],
    ['findthings?select=id&or=(phone.like.09*)', 401, '42501'],
    ['findthings?select=id&order=phone', 401, '42501'],
  ])('%s → %i %s', async (target, status, code) => {
    const answer = await callRest(engine, target, { role: 'anon' });
    expect(answer).toMatchObject({ status, json: { code } });
    expect(Object.keys(answer.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    if (status === 401) expect(answer.headers['WWW-Authenticate']).toBe('Bearer');
  });
  const nested = (depth: number) => `${'or('.repeat(depth - 1)}id.eq.1${')'.repeat(depth - 1)}`;

  it.each<[string, number, string]>([
    ['a tree nested as deep as allowed', 200, `or=(${nested(50)})`],
    ['a tree nested deeper', 400, `or=(${nested(51)})`],
    ['a NUL in a value', 400, 'name=eq.a%00b'],
    ['a NUL in a quoted name', 400, 'select=%22a%00%22'],
    ['a NUL in an alias', 400, 'select=%22a%00%22:id'],
    ['a long in list', 200, `id=in.(${Array.from({ length: 2000 }, (_, i) => i).join(',')})`],
    ['list values with quotes and commas', 200, 'name=in.(%22a,b%22,%22x%5C%22y%22,Tom)'],
    ['an unpaired surrogate', 200, 'name=eq.%ED%A0%80'],
    ['a huge limit', 200, 'limit=99999999999999999999999'],
    ['a huge offset', 200, 'offset=99999999999999999999999'],
  ])('answers %s with %i', async (_, status, query) => {
    const answer = await callRest(engine, `findthings?${query}&select=id`, { role: 'anon' });
    expect(answer.status, answer.text).toBe(status);
  });
});
