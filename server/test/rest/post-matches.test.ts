// The public matching call, as the app makes it: `POST /rest/v1/rpc/post_matches` with the public
// key. Posts of the other board that share the category and the governorate and lie at most 30
// days away, best first, with only the columns every caller may read; the same scores as the
// operators' likely pairs; keys kept up to date as posts are added, changed and removed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BoardName, boardTables } from '../../../domain/boards.ts';
import { validPost } from '../../../domain/fixtures.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { insertSql } from '../support/sql.ts';
import { callRest } from './call.ts';

const lostPost = {
  id: 1,
  lostindex: 3,
  lostdate: '10-03-2025',
  city: 'حلب',
  details: 'موبايل سامسونج أسود مع غطاء أزرق ضاع قرب الجامعة',
  phone: '0911111111',
};

const find = (id: number, changes: Record<string, unknown>) => ({
  id,
  findindex: 3,
  finddate: '12-03-2025',
  city: 'حلب',
  details: 'هاتف قديم',
  phone: `0922${String(id).padStart(6, '0')}`,
  ...changes,
});

const findPosts = [
  find(10, { details: 'وجدت موبايل سامسونج أسود عليه غطاء أزرق قرب الجامعة' }),
  find(11, { details: 'هاتف نوكيا مكسور', finddate: '20-03-2025' }),
  find(12, { details: 'موبايل سامسونج أسود مع غطاء أزرق', findindex: 4 }),
  find(13, { details: 'موبايل سامسونج أسود مع غطاء أزرق', city: 'حمص' }),
  find(14, { details: 'موبايل سامسونج أسود مع غطاء أزرق', finddate: '10-04-2025' }),
  find(15, { details: 'موبايل سامسونج أسود مع غطاء أزرق', finddate: '7-02-2025' }),
  find(16, { details: 'موبايل أسود', finddate: '9-04-2025' }),
  find(17, { details: 'موبايل أسود', finddate: '8-02-2025' }),
];

const shownColumns = ['id', 'category', 'postdate', 'city', 'details', 'imageurl', 'score'];

async function insert(engine: Engine, board: BoardName, row: Record<string, unknown>): Promise<void> {
  const { sql, params } = insertSql(boardTables[board].table, validPost(board, row));
  await engine.query(sql, params);
}

describe.each(engineKinds())('post_matches on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
    await insert(engine, 'lost', lostPost);
    for (const post of findPosts) await insert(engine, 'find', post);
  });
  afterAll(() => engine?.close());

  const ask = (body: unknown) => callRest(engine, 'rpc/post_matches', { method: 'POST', body, role: 'anon' });
  const idsOf = async (board: string, id: number) => {
    const answer = await ask({ board, post_id: id });
    expect(answer.status).toBe(200);
    return (answer.json as { id: number }[]).map((row) => row.id);
  };

  it.each<[string, BoardName, number, number[]]>([
    ['the planted pair first, then the rest of the 30 days either side', 'lost', 1, [10, 16, 17, 11]],
    ['the other way round: a find post hears of the lost post', 'find', 10, [1]],
    ['a find post of another category', 'find', 12, []],
    ['a find post of another governorate', 'find', 13, []],
    ['a find post 31 days later', 'find', 14, []],
    ['a find post 31 days earlier', 'find', 15, []],
    ['an unknown lost post', 'lost', 999, []],
    ['a lost post asked on the find board', 'find', 1, []],
  ])('%s', async (_, board, id, expected) => {
    const ids = await idsOf(board, id);
    expect(ids[0]).toBe(expected[0]);
    expect([...ids].sort()).toEqual([...expected].sort());
  });

  it('answers only with the columns the boards show, never a phone number', async () => {
    const answer = await ask({ board: 'lost', post_id: 1 });
    const rows = answer.json as Record<string, unknown>[];
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...shownColumns].sort());
    expect(rows[0]).toMatchObject({
      id: 10,
      category: 3,
      postdate: '12-03-2025',
      city: 'حلب',
      details: findPosts[0].details,
    });
    expect(answer.text).not.toMatch(/09[12]/);
  });

  it('scores a pair as the operators list it', async () => {
    const operators = await callRest(engine, 'rpc/likely_matches', { method: 'POST', body: {} });
    const pair = (operators.json as { lostid: number; findid: number; score: number }[]).find(
      (row) => row.lostid === 1 && row.findid === 10,
    );
    const ours = ((await ask({ board: 'lost', post_id: 1 })).json as { score: number }[])[0];
    expect(pair?.score).toBeGreaterThan(0.5);
    expect(ours.score).toBe(pair?.score);
  });

  it('answers at most 20 posts, the best ones', async () => {
    const crowd = Array.from({ length: 24 }, (_, n) => find(100 + n, { details: `هاتف رقم ${n}` }));
    for (const post of crowd) await insert(engine, 'find', post);
    try {
      const ids = await idsOf('lost', 1);
      expect(ids).toHaveLength(20);
      expect(ids[0]).toBe(10);
    } finally {
      await engine.query('delete from findthings where id >= 100');
    }
  });

  it('on a crowded board scores the posts sharing the most words, and still finds the planted pair', async () => {
    // More candidates than are scored: a thousand posts of the category and governorate, 30 days.
    await engine.query(
      `insert into findthings (id, findindex, finddate, city, details, phone)
       select 1000 + g, 3, (1 + g % 28) || '-03-2025', 'حلب', 'هاتف رقم ' || g || ' في السوق', '0933000000'
       from generate_series(1, 1000) g`,
    );
    try {
      const ids = await idsOf('lost', 1);
      expect(ids).toHaveLength(20);
      expect(ids[0]).toBe(10);
      expect(ids.slice(1, 3).sort()).toEqual([16, 17]);
    } finally {
      await engine.query('delete from findthings where id > 1000');
    }
  });

  it('matches a post the public key has just added', async () => {
    const added = await callRest(engine, 'findthings?select=id', {
      method: 'POST',
      role: 'anon',
      headers: { Prefer: 'return=representation' },
      body: validPost('find', {
        findindex: 3,
        finddate: '9-03-2025',
        city: 'حلب',
        details: 'موبايل سامسونج',
      }),
    });
    expect(added.status).toBe(201);
    const [{ id }] = added.json as { id: number }[];
    try {
      expect(await idsOf('lost', 1)).toContain(id);
    } finally {
      await engine.query('delete from findthings where id = $1', [id]);
    }
  });

  it('follows posts as they are changed and removed', async () => {
    await insert(engine, 'find', find(30, { details: 'موبايل سامسونج أسود مع غطاء أزرق', city: 'دمشق' }));
    expect(await idsOf('lost', 1)).not.toContain(30);
    await engine.query(`update findthings set city = 'حلب' where id = 30`);
    expect((await idsOf('lost', 1)).slice(0, 2).sort()).toEqual([10, 30]);
    await engine.query(`update findthings set finddate = '1-01-2025' where id = 30`);
    expect(await idsOf('lost', 1)).not.toContain(30);
    await engine.query(`update findthings set finddate = '11-03-2025' where id = 30`);
    expect(await idsOf('lost', 1)).toContain(30);
    await engine.query('delete from findthings where id = 30');
    expect(await idsOf('lost', 1)).not.toContain(30);
  });

  it.each<[string, unknown, number, string]>([
    ['an unknown board', { board: 'achievements', post_id: 1 }, 400, '22023'],
    ['no board', { board: null, post_id: 1 }, 400, '22023'],
    ['an id that is no number', { board: 'lost', post_id: 'one' }, 400, '22P02'],
    ['no id', { board: 'lost' }, 404, 'PGRST202'],
  ])('refuses %s', async (_, body, status, code) => {
    const answer = await ask(body);
    expect([answer.status, (answer.json as { code: string }).code]).toEqual([status, code]);
  });

  it.each([
    ['5-03-2025', '2025-03-05'],
    ['29-02-2024', '2024-02-29'],
    ['29-02-2023', null],
    ['31-04-2025', null],
    ['05-03-2025', null],
    ['1-01-0000', null],
    ['5-3-2025', null],
    ["</title>'&amp;<img src=x>", null],
    ['', null],
  ])('reads the date text %s as the day %s', async (text, day) => {
    const { rows } = await engine.query<{ day: string | null }>('select private.match_day($1)::text as day', [
      text,
    ]);
    expect(rows[0].day).toBe(day);
  });

  it('lets the public key call it but not read the keys behind it', async () => {
    const answer = await callRest(engine, 'match_keys?select=id', { role: 'anon' });
    expect(answer.status).toBe(404);
    await expect(
      engine.transaction(async (tx) => {
        await tx.query(`select set_config('role', 'anon', true)`);
        await tx.query('select id from private.match_keys');
      }),
    ).rejects.toMatchObject({ code: '42501' });
  });
});
