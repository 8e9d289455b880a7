// Each request runs as the caller's role with its claims, read only for reads, its stages timed;
// bad tokens never reach the database; tables created after start are found once the schema is reloaded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/engine/engine.ts';
import { reloadSchema } from '../../src/rest/catalog.ts';
import type { Caller } from '../../src/service.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { callRest } from './call.ts';

describe.each(engineKinds())('request session on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
    await engine.exec(`
      create view whoami as
        select current_user::text as role, current_setting('request.jwt.claims', true)::json as claims,
               current_setting('request.method', true) as method;
      grant select on whoami to anon, service_role;
      create table counter (n integer);
      create function bump() returns integer language sql as 'insert into counter values (1) returning n';
      create view bumps as select bump() as n;
      create function my_role() returns text language sql stable as 'select current_user::text';
      grant select, insert on counter to anon;
      grant select on bumps to anon;`);
  });
  afterAll(() => engine?.close());

  it.each([
    ['anon', { role: 'anon', iss: 'supabase' }],
    ['service_role', { role: 'service_role' }],
  ])('runs as %s with its claims', async (role, claims) => {
    const answer = await callRest(engine, 'whoami', { caller: { ok: true, role, claims } });
    expect(answer.json).toEqual([{ role, claims, method: 'GET' }]);
  });

  it.each([
    ['a table', 'whoami', 'GET', ['parse', 'plan', 'query', 'transaction']],
    ['a function call', 'rpc/my_role', 'POST', ['plan', 'query', 'transaction']],
  ])('times each stage of %s in Server-Timing', async (_case, target, method, stages) => {
    const answer = await callRest(engine, target, {
      method,
      role: 'anon',
      body: method === 'POST' ? {} : undefined,
    });
    expect(answer.status).toBe(200);
    const timed = answer.headers['Server-Timing'].split(', ');
    expect(timed.map((stage) => /^([a-z]+);dur=\d+\.\d$/.exec(stage)?.[1])).toEqual(stages);
  });

  it('reads in a read-only transaction', async () => {
    const answer = await callRest(engine, 'bumps', { role: 'anon' });
    expect(answer).toMatchObject({ status: 405, json: { code: '25006' } });
  });

  it.each<[Caller, number, string, string | undefined]>([
    [
      { ok: false, reason: 'invalid', message: 'JWSError JWSInvalidSignature' },
      401,
      'PGRST301',
      'Bearer error="invalid_token", error_description="JWSError JWSInvalidSignature"',
    ],
    [
      { ok: false, reason: 'expired', message: 'JWT expired' },
      401,
      'PGRST303',
      'Bearer error="invalid_token", error_description="JWT expired"',
    ],
    [{ ok: true, role: 'nobody', claims: { role: 'nobody' } }, 401, '22023', 'Bearer'],
  ])('refuses %j', async (caller, status, code, authenticate) => {
    const answer = await callRest(engine, 'whoami', { caller });
    expect(answer).toMatchObject({ status, json: { code } });
    expect(answer.headers['WWW-Authenticate']).toBe(authenticate);
  });

  it('finds a table or column created after the schema was first read once it is reloaded', async () => {
    expect((await callRest(engine, 'whoami')).status).toBe(200);
    await engine.exec(`create table late (id integer); grant select on late to service_role;`);
    expect((await callRest(engine, 'late?select=id')).status).toBe(404);
    await reloadSchema(engine);
    expect(await callRest(engine, 'late?select=id')).toMatchObject({ status: 200, text: '[]' });
    await engine.exec(`alter table late add column added text`);
    expect((await callRest(engine, 'late?select=added')).status).toBe(400);
    await reloadSchema(engine);
    expect(await callRest(engine, 'late?select=added')).toMatchObject({ status: 200, text: '[]' });
  });
});
