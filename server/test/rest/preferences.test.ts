// The Prefer header on writes, answered as PostgREST answers it: missing=default, max-affected with
// handling=strict, strict handling of unknown preferences, upserts on a key with either resolution,
// headers-only and timezone, each with its status, code and Preference-Applied header.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { callRest } from './call.ts';

// Objects of the test's own: a table without a primary key, a set-returning function that
// removes rows, and one that answers the session's time zone.
const testSchema = `
  create table public.notes (body text, tag text not null default 'plain');
  grant all on public.notes to service_role;
  create function public.remove_achievements(category integer) returns setof public.achievements
    language sql as $$ delete from public.achievements where achindex = category returning * $$;
  create function public.session_zone() returns setof text
    language sql stable as $$ select current_setting('timezone') $$;`;

describe.each(engineKinds())('Prefer on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
    await engine.exec(testSchema);
  });
  afterAll(() => engine?.close());

  const achievements = async (where = 'true') =>
    (await engine.query(`select id, achindex, achdate, achmony from achievements where ${where} order by id`))
      .rows;
  const seedCategory = async (category: number, rows = 3) => {
    await engine.query(`delete from achievements where achindex = $1`, [category]);
    for (let n = 0; n < rows; n++) {
      await engine.query(`insert into achievements (achindex, achmony) values ($1, 'before')`, [category]);
    }
  };

  describe('missing=default', () => {
    it('gives the keys an object leaves out their column defaults; without it they are null', async () => {
      const target = 'achievements?columns=achindex,achdate,achcity&select=achindex,achdate,achcity';
      const body = [{ achindex: 1 }, { achindex: 2, achdate: '3-01-2024', achcity: null }];
      const withDefaults = await callRest(engine, target, {
        method: 'POST',
        headers: { prefer: 'missing=default, return=representation' },
        body,
      });
      expect(withDefaults).toMatchObject({
        status: 201,
        headers: { 'Preference-Applied': 'missing=default, return=representation' },
        json: [
          { achindex: 1, achdate: '', achcity: null },
          { achindex: 2, achdate: '3-01-2024', achcity: null },
        ],
      });
      // achdate is NOT NULL: as null it is refused, and nothing of the request is stored.
      const before = await achievements();
      const withNulls = await callRest(engine, target, {
        method: 'POST',
        headers: { prefer: 'missing=null, return=representation' },
        body,
      });
      expect(withNulls).toMatchObject({ status: 400, json: { code: '23502' } });
      expect(await achievements()).toEqual(before);
    });

    it('takes an identity’s next value for a missing id', async () => {
      const answer = await callRest(engine, 'achievements?columns=id,achindex&select=id', {
        method: 'POST',
        headers: { prefer: 'missing=default, return=representation' },
        body: [{ achindex: 4 }, { achindex: 4 }],
      });
      expect(answer.status).toBe(201);
      const [first, second] = answer.json as { id: number }[];
      expect(second.id).toBeGreaterThan(first.id);
    });

    it('applies to an update with named columns too', async () => {
      const { rows } = await engine.query<{ id: number }>(
        `insert into achievements (achindex, achdate, achmony) values (5, '1-02-2024', 'old') returning id`,
      );
      const answer = await callRest(
        engine,
        `achievements?id=eq.${rows[0].id}&columns=achdate,achmony&select=achdate,achmony`,
        {
          method: 'PATCH',
          headers: { prefer: 'missing=default, return=representation' },
          body: { achmony: '7' },
        },
      );
      expect(answer).toMatchObject({
        status: 200,
        headers: { 'Preference-Applied': 'missing=default, return=representation' },
        json: [{ achdate: '', achmony: '7' }],
      });
    });
  });

  describe('max-affected with handling=strict', () => {
    const requests = [
      ['DELETE', 'achievements?achindex=eq.7', undefined],
      ['PATCH', 'achievements?achindex=eq.7', { achmony: 'after' }],
      ['POST', 'rpc/remove_achievements', { category: 7 }],
    ] as const;

    beforeEach(() => seedCategory(7));

    it.each(requests)(
      'refuses %s %s touching more rows and changes nothing',
      async (method, target, body) => {
        const before = await achievements('achindex = 7');
        const answer = await callRest(engine, target, {
          method,
          body,
          headers: { prefer: 'handling=strict, max-affected=2' },
        });
        expect(answer).toEqual(
          expect.objectContaining({
            status: 400,
            json: {
              code: 'PGRST124',
              message: 'Query result exceeds max-affected preference constraint',
              details: 'The query affects 3 rows',
              hint: null,
            },
          }),
        );
        expect(await achievements('achindex = 7')).toEqual(before);
      },
    );

    it.each(requests)(
      'lets %s %s within the limit, and says it honoured it',
      async (method, target, body) => {
        const answer = await callRest(engine, target, {
          method,
          body,
          headers: { prefer: 'handling=strict, max-affected=3' },
        });
        expect(answer.status).toBe(method === 'POST' ? 200 : 204);
        expect(answer.headers['Preference-Applied']).toBe('handling=strict, max-affected=3');
        expect(await achievements("achindex = 7 and achmony = 'before'")).toEqual([]);
      },
    );

    it.each(requests)('ignores the limit with lenient handling for %s %s', async (method, target, body) => {
      const answer = await callRest(engine, target, {
        method,
        body,
        headers: { prefer: 'handling=lenient, max-affected=1' },
      });
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers['Preference-Applied']).toBe('handling=lenient');
      expect(await achievements("achindex = 7 and achmony = 'before'")).toEqual([]);
    });

    it('refuses the limit on a function that returns no set', async () => {
      const answer = await callRest(engine, 'rpc/saved_post', {
        method: 'POST',
        body: { board: 'find', savekey: '6f1c2a9e-4b7d-4c3a-9e21-0d5b8f7a6c41' },
        headers: { prefer: 'handling=strict, max-affected=1' },
      });
      expect(answer).toMatchObject({ status: 400, json: { code: 'PGRST128', details: null } });
    });
  });

  describe('handling', () => {
    const requests = [
      ['GET', 'findthings?select=id', undefined, 'anon'],
      ['POST', 'findthings', validPost('find'), 'anon'],
      ['PATCH', 'achievements?achindex=eq.8', { achmony: 'changed' }, 'service_role'],
      ['POST', 'rpc/saved_post', { board: 'find', savekey: '6f1c2a9e-4b7d-4c3a-9e21-0d5b8f7a6c41' }, 'anon'],
    ] as const;

    beforeEach(() => seedCategory(8, 1));

    it.each(requests)(
      'strict refuses %s %s naming unknown preferences, before it writes',
      async (...call) => {
        const [method, target, body, role] = call;
        const posts = await engine.query('select count(*)::int as n from findthings');
        const answer = await callRest(engine, target, {
          method,
          body,
          role,
          headers: { prefer: 'handling=strict, tx=commit, return=minimal, nope, a=b' },
        });
        expect(answer).toMatchObject({
          status: 400,
          json: {
            code: 'PGRST122',
            message: 'Invalid preferences given with handling=strict',
            details: 'Invalid preferences: nope, a=b',
            hint: null,
          },
        });
        expect((await engine.query('select count(*)::int as n from findthings')).rows).toEqual(posts.rows);
        expect(await achievements("achindex = 8 and achmony = 'changed'")).toEqual([]);
      },
    );

    it.each(requests)('lenient ignores them for %s %s', async (method, target, body, role) => {
      const answer = await callRest(engine, target, {
        method,
        body,
        role,
        headers: { prefer: 'handling=lenient, nope, tx=rollback' },
      });
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers['Preference-Applied']).toBe('handling=lenient');
    });

    it.each([
      ['POST', 'achievements', 'resolution=ignore-duplicates, missing=default, return=minimal, count=exact'],
      ['PATCH', 'achievements?achindex=eq.8', 'missing=default, return=minimal, count=exact'],
      ['DELETE', 'achievements?achindex=eq.8', 'return=minimal, count=exact'],
      ['GET', 'achievements?select=id', 'count=exact'],
    ])('%s %s names what it honoured, in PostgREST’s order', async (method, target, applied) => {
      const answer = await callRest(engine, target, {
        method,
        body: method === 'GET' || method === 'DELETE' ? undefined : { achindex: 8 },
        headers: {
          prefer:
            'max-affected=5, timezone=UTC, handling=lenient, count=exact, tx=commit, return=minimal, missing=default, resolution=ignore-duplicates',
        },
      });
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers['Preference-Applied']).toBe(`${applied}, handling=lenient, timezone=UTC`);
    });

    it('takes the first of each kind', async () => {
      const answer = await callRest(engine, 'achievements?select=achindex', {
        method: 'POST',
        headers: { prefer: 'return=representation, return=minimal', 'x-other': 'x' },
        body: { achindex: 8 },
      });
      expect(answer).toMatchObject({
        status: 201,
        json: [{ achindex: 8 }],
        headers: { 'Preference-Applied': 'return=representation' },
      });
    });
  });

  describe('upserts', () => {
    const upsert = (target: string, resolution: string, body: unknown, role = 'service_role') =>
      callRest(engine, target, {
        method: 'POST',
        role,
        body,
        headers: { prefer: `resolution=${resolution}, return=representation` },
      });

    it('merges on the primary key: 201 when a row is new, 200 when every row was stored', async () => {
      await engine.query(`insert into achievements (id, achindex, achmony) values (100, 1, 'stored')`);
      const rows = [
        { id: 100, achindex: 1, achmony: 'merged' },
        { id: 101, achindex: 2, achmony: 'new' },
      ];
      const first = await upsert('achievements?select=id,achmony', 'merge-duplicates', rows);
      expect(first).toMatchObject({
        status: 201,
        headers: { 'Preference-Applied': 'resolution=merge-duplicates, return=representation' },
        json: [
          { id: 100, achmony: 'merged' },
          { id: 101, achmony: 'new' },
        ],
      });
      const again = await upsert('achievements?select=id,achmony', 'merge-duplicates', rows);
      expect(again.status).toBe(200);
      const none = await upsert('achievements?select=id', 'merge-duplicates', []);
      expect(none).toMatchObject({ status: 200, json: [] });
      expect(await achievements('id in (100, 101)')).toEqual([
        { id: 100, achindex: 1, achdate: '', achmony: 'merged' },
        { id: 101, achindex: 2, achdate: '', achmony: 'new' },
      ]);
    });

    it('ignores the rows already stored and answers only the new ones, 201 even with none', async () => {
      await engine.query(`insert into achievements (id, achindex, achmony) values (110, 1, 'stored')`);
      const answer = await upsert('achievements?select=id,achmony', 'ignore-duplicates', [
        { id: 110, achindex: 1, achmony: 'ignored' },
        { id: 111, achindex: 1, achmony: 'new' },
      ]);
      expect(answer).toMatchObject({
        status: 201,
        headers: { 'Preference-Applied': 'resolution=ignore-duplicates, return=representation' },
        json: [{ id: 111, achmony: 'new' }],
      });
      const only = await upsert('achievements?select=id', 'ignore-duplicates', [{ id: 110, achindex: 1 }]);
      expect(only).toMatchObject({ status: 201, json: [] });
      expect(await achievements('id = 110')).toEqual([
        { id: 110, achindex: 1, achdate: '', achmony: 'stored' },
      ]);
    });

    it('resolves on the unique column on_conflict names', async () => {
      const savekey = '2c9f8e7d-6b5a-4c3d-8e1f-0a9b8c7d6e5f';
      const stored = await upsert('findthings?on_conflict=savekey&select=id,name', 'merge-duplicates', {
        ...validPost('find', { name: 'first' }),
        savekey,
      });
      const merged = await upsert('findthings?on_conflict=savekey&select=id,name', 'merge-duplicates', {
        ...validPost('find', { name: 'second' }),
        savekey,
      });
      expect(stored.status).toBe(201);
      expect(merged).toMatchObject({
        status: 200,
        json: [{ id: (stored.json as { id: number }[])[0].id, name: 'second' }],
      });
    });

    it.each([
      ['merge-duplicates', 'findthings?on_conflict=savekey&select=id'],
      ['ignore-duplicates', 'findthings?on_conflict=savekey&select=id'],
      ['merge-duplicates', 'findthings?select=id'],
    ])(
      'refuses %s on %s as the public role, which may not change posts or read keys',
      async (resolution, target) => {
        const posts = await engine.query('select count(*)::int as n from findthings');
        const answer = await upsert(
          target,
          resolution,
          { ...validPost('find'), savekey: crypto.randomUUID() },
          'anon',
        );
        expect(answer).toMatchObject({ status: 401, json: { code: '42501' } });
        expect(answer.headers['WWW-Authenticate']).toBe('Bearer');
        expect((await engine.query('select count(*)::int as n from findthings')).rows).toEqual(posts.rows);
      },
    );

    it.each([
      ['an unknown column', 'achievements?on_conflict=nope', 400, '42703', 'column "nope" does not exist'],
      [
        'a column with no unique index',
        'achievements?on_conflict=achmony',
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the ON CONFLICT specification',
      ],
    ])('refuses to resolve on %s', async (_, target, status, code, message) => {
      const answer = await upsert(target, 'merge-duplicates', { achindex: 1 });
      expect(answer).toMatchObject({ status, json: { code, message } });
    });

    it('inserts plainly where nothing can conflict, or when no resolution is asked for', async () => {
      const noKey = await upsert('notes?select=body,tag', 'merge-duplicates', { body: 'x' });
      expect(noKey).toMatchObject({
        status: 201,
        headers: { 'Preference-Applied': 'return=representation' },
        json: [{ body: 'x', tag: 'plain' }],
      });
      await engine.query(`insert into achievements (id, achindex) values (120, 1)`);
      const plain = await callRest(engine, 'achievements?on_conflict=id', {
        method: 'POST',
        body: { id: 120, achindex: 1 },
      });
      expect(plain).toMatchObject({ status: 409, json: { code: '23505' } });
    });
  });

  it('answers return=headers-only with the new row’s address when it inserted one row', async () => {
    const one = await callRest(engine, 'achievements', {
      method: 'POST',
      headers: { prefer: 'return=headers-only' },
      body: { achindex: 9 },
    });
    const [{ id }] = await achievements('achindex = 9');
    expect(one).toMatchObject({
      status: 201,
      text: '',
      headers: { Location: `/achievements?id=eq.${id}`, 'Preference-Applied': 'return=headers-only' },
    });
    const two = await callRest(engine, 'achievements', {
      method: 'POST',
      headers: { prefer: 'return=headers-only' },
      body: [{ achindex: 9 }, { achindex: 9 }],
    });
    expect(two.status).toBe(201);
    expect(two.headers.Location).toBeUndefined();
  });

  it('runs the request in the time zone asked for, and refuses one PostgreSQL does not know', async () => {
    const zoned = await callRest(engine, 'rpc/session_zone', {
      method: 'POST',
      headers: { prefer: 'timezone=Asia/Damascus' },
    });
    expect(zoned).toMatchObject({
      status: 200,
      json: ['Asia/Damascus'],
      headers: { 'Preference-Applied': 'timezone=Asia/Damascus' },
    });
    const unknown = await callRest(engine, 'versionapp?select=id', {
      headers: { prefer: 'timezone=Mars/Olympus' },
    });
    expect(unknown).toMatchObject({ status: 400, json: { code: '22023' } });
  });
});
