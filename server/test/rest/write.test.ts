// Inserts, updates and deletes through the REST handler, as the app and as the operators.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { callRest } from './call.ts';

describe.each(engineKinds())('writes on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
  });
  afterAll(() => engine?.close());

  const count = async (table: string) =>
    Number((await engine.query<{ n: number }>(`select count(*) as n from ${table}`)).rows[0].n);

  it('adds the app’s post with an empty answer', async () => {
    const before = await count('lostthings');
    const answer = await callRest(engine, 'lostthings', {
      method: 'POST',
      role: 'anon',
      body: validPost('lost'),
    });
    expect(answer).toMatchObject({ status: 201, text: '', headers: { 'Content-Range': '*/*' } });
    expect(answer.headers['Content-Type']).toBeUndefined();
    expect(await count('lostthings')).toBe(before + 1);
  });

  it('hands back the rows written, limited to the columns asked for', async () => {
    const answer = await callRest(engine, 'lostthings?select=id,name,mony,imageurl', {
      method: 'POST',
      role: 'anon',
      headers: { prefer: 'return=representation' },
      body: validPost('lost', { name: 'ليلى', imageurl: '' }),
    });
    expect(answer).toMatchObject({
      status: 201,
      headers: { 'Preference-Applied': 'return=representation', 'Content-Range': '*/*' },
    });
    expect(answer.json).toEqual([{ id: expect.any(Number), name: 'ليلى', mony: ' 50000 ', imageurl: '' }]);
  });

  it('gives omitted columns their defaults and writes arrays in one go', async () => {
    const answer = await callRest(engine, 'achievements?select=achindex,achdate,achimageurl', {
      method: 'POST',
      headers: { prefer: 'return=representation' },
      body: [{ achindex: 1 }, { achindex: 2 }],
    });
    expect(answer.status).toBe(201);
    expect(answer.json).toEqual([
      { achindex: 1, achdate: '', achimageurl: '' },
      { achindex: 2, achdate: '', achimageurl: '' },
    ]);
  });

  it('fills keys missing from some objects with null when the columns are named', async () => {
    const answer = await callRest(engine, 'achievements?columns=achindex,achcity&select=achcity', {
      method: 'POST',
      headers: { prefer: 'return=representation' },
      body: [{ achindex: 1, achcity: 'حلب' }, { achindex: 2 }],
    });
    expect(answer.json).toEqual([{ achcity: 'حلب' }, { achcity: null }]);
  });

  it.each<[string, string, unknown, number, string]>([
    ['unknown column', 'anon', { ...validPost('find'), nope: 1 }, 400, 'PGRST204'],
    ['missing NOT NULL column', 'anon', { findindex: 1, city: 'حلب' }, 400, '23502'],
    ['category out of range', 'anon', validPost('find', { findindex: 11 }), 400, '23514'],
    ['governorate not on the list', 'anon', validPost('find', { city: 'Paris' }), 400, '23514'],
    ['integer given as text', 'anon', validPost('find', { findindex: 'three' }), 400, '22P02'],
    ['column the app may not write', 'anon', { ...validPost('find'), id: 77 }, 401, '42501'],
    ['same column as another role', 'authenticated', { ...validPost('find'), id: 77 }, 403, '42501'],
    [
      'duplicate id',
      'service_role',
      [validPost('find', { id: 5 }), validPost('find', { id: 5 })],
      409,
      '23505',
    ],
    ['keys that differ between objects', 'anon', [validPost('find'), { findindex: 1 }], 400, 'PGRST102'],
  ])('refuses a post with %s', async (_, role, body, status, code) => {
    const before = await count('findthings');
    const answer = await callRest(engine, 'findthings', { method: 'POST', role, body });
    expect(answer).toMatchObject({ status, json: { code } });
    expect(await count('findthings')).toBe(before);
  });

  it('says which row failed a NOT NULL rule', async () => {
    const answer = await callRest(engine, 'findthings', {
      method: 'POST',
      body: { findindex: 1, city: 'حلب' },
    });
    expect(answer.json).toMatchObject({
      code: '23502',
      message: 'null value in column "finddate" of relation "findthings" violates not-null constraint',
      details: expect.stringMatching(/^Failing row contains \(/),
    });
  });

  it('never echoes a refused post’s phone number back to the app', async () => {
    const body = validPost('find', { findindex: 11, phone: '0944555666' });
    const answer = await callRest(engine, 'findthings', { method: 'POST', role: 'anon', body });
    expect(answer.json).toMatchObject({ code: '23514' });
    expect(answer.text).not.toContain('0944555666');
  });

  it.each([
    ['', 'Empty or invalid json'],
    ['}{', 'Empty or invalid json'],
    ['[1]', 'All object keys must match'],
  ])('refuses the body %j', async (body, message) => {
    const answer = await callRest(engine, 'findthings', { method: 'POST', role: 'anon', body });
    expect(answer).toMatchObject({
      status: 400,
      json: { code: 'PGRST102', message, details: null, hint: null },
    });
  });

  it('lets the operators change and remove posts, and nobody else', async () => {
    const { rows } = await engine.query<{ id: number }>(
      `insert into achievements (achindex, achmony) values (4, '10') returning id`,
    );
    const target = `achievements?id=eq.${rows[0].id}`;
    const anonUpdate = await callRest(engine, target, {
      method: 'PATCH',
      role: 'anon',
      body: { achmony: '0' },
    });
    expect(anonUpdate).toMatchObject({ status: 401, json: { code: '42501' } });
    const anonDelete = await callRest(engine, target, { method: 'DELETE', role: 'anon' });
    expect(anonDelete).toMatchObject({ status: 401, json: { code: '42501' } });

    const update = await callRest(engine, `${target}&select=achmony`, {
      method: 'PATCH',
      body: { achmony: '20' },
      headers: { prefer: 'return=representation' },
    });
    expect(update).toMatchObject({
      status: 200,
      json: [{ achmony: '20' }],
      headers: { 'Content-Range': '0-0/*' },
    });
    const remove = await callRest(engine, target, { method: 'DELETE' });
    expect(remove).toMatchObject({ status: 204, text: '', headers: { 'Content-Range': '*/*' } });
    const missing = await callRest(engine, target, { method: 'DELETE' });
    expect(missing).toMatchObject({ status: 204, headers: { 'Content-Range': '*/*' } });
  });

  it('rolls a write back when one object was asked for and several rows changed', async () => {
    await engine.query(`insert into achievements (achindex, achmony) values (6, 'x'), (6, 'x')`);
    const answer = await callRest(engine, 'achievements?achindex=eq.6', {
      method: 'DELETE',
      headers: { prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
    });
    expect(answer).toMatchObject({ status: 406, json: { code: 'PGRST116' } });
    const { rows } = await engine.query(`select id from achievements where achindex = 6`);
    expect(rows).toHaveLength(2);
  });
});
