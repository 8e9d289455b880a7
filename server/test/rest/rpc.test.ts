// Remote procedure calls as PostgREST answers them: named arguments with their defaults, the
// shapes of results, the function chosen from the schema cache (unknown → PGRST202), argument
// errors from PostgreSQL itself, and the right to execute checked for the caller's role.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/engine/engine.ts';
import { reloadSchema } from '../../src/rest/catalog.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { callRest } from './call.ts';

const functions = `
  create function add_them(a integer, b integer default 10) returns integer
    language sql immutable as 'select a + b';
  create function whoami() returns text language sql stable as 'select current_user::text';
  create function numbers(up_to integer) returns table (n integer, half numeric)
    language sql stable as 'select g, g / 2.0 from generate_series(1, up_to) g';
  create function first_number() returns table (n integer) language sql stable as 'select 1';
  create table notes (id integer, body text);
  grant all on notes to anon, service_role;
  create function note(body text) returns void language sql as 'insert into notes values (1, body)';
  create sequence tickets;
  grant all on sequence tickets to service_role;
  create function sneaky_ticket() returns bigint language sql stable as 'select nextval(''tickets'')';
  create function echo(json) returns json language sql immutable as 'select $1';
  create function secret() returns text language sql as 'select ''hidden''';
  revoke all on function secret() from public, anon, authenticated;
  grant execute on function secret() to service_role;`;

describe.each(engineKinds())('rpc on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
    await engine.exec(functions);
    await reloadSchema(engine);
  });
  afterAll(() => engine?.close());

  const post = (name: string, body: unknown, role = 'service_role', headers: Record<string, string> = {}) =>
    callRest(engine, `rpc/${name}`, { method: 'POST', body, role, headers });

  it.each<[string, unknown, number, unknown]>([
    ['add_them', { a: 1, b: 2 }, 200, 3],
    ['add_them', { a: 1 }, 200, 11],
    [
      'add_them',
      [
        { a: 4, b: 6 },
        { a: 100, b: 200 },
      ],
      200,
      10,
    ],
    ['whoami', '', 200, 'service_role'],
    ['whoami', {}, 200, 'service_role'],
    [
      'numbers',
      { up_to: 2 },
      200,
      [
        { n: 1, half: 0.5 },
        { n: 2, half: 1 },
      ],
    ],
    ['first_number', {}, 200, [{ n: 1 }]],
    ['echo', { any: ['thing'] }, 200, { any: ['thing'] }],
  ])('%s(%j) answers %i %j', async (name, body, status, json) => {
    const answer = await post(name, body);
    expect([answer.status, answer.json]).toEqual([status, json]);
    expect(answer.headers['Content-Type']).toBe('application/json; charset=utf-8');
  });

  it('reads rows of a set-returning function with filters, select, order and range', async () => {
    const answer = await callRest(engine, 'rpc/numbers?select=n&n=gt.1&order=n.desc&limit=2', {
      method: 'POST',
      body: { up_to: 5 },
    });
    expect([answer.status, answer.json, answer.headers['Content-Range']]).toEqual([
      200,
      [{ n: 5 }, { n: 4 }],
      '0-1/*',
    ]);
  });

  it('calls a function that is not volatile by GET with arguments in the query string', async () => {
    const answer = await callRest(engine, 'rpc/add_them?a=2&b=3');
    expect([answer.status, answer.json]).toEqual([200, 5]);
  });

  it('answers a void function with 204 and runs it in a read-write transaction', async () => {
    const answer = await post('note', { body: 'hello' });
    expect([answer.status, answer.text, answer.headers['Content-Type']]).toEqual([204, '', undefined]);
    expect((await callRest(engine, 'notes?select=body')).json).toEqual([{ body: 'hello' }]);
  });

  it('runs a stable function read only, so it cannot write', async () => {
    expect(await post('sneaky_ticket', {})).toMatchObject({ status: 405, json: { code: '25006' } });
  });

  it.each<[string, unknown, number, Record<string, unknown>]>([
    [
      'nosuch',
      { a: 1 },
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.nosuch(a) in the schema cache',
        details:
          'Searched for the function public.nosuch with parameter a or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
      },
    ],
    [
      'whoami',
      { b: 1, a: 2 },
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.whoami(a, b) in the schema cache',
        hint: 'Perhaps you meant to call the function public.whoami()',
      },
    ],
    [
      'add_them',
      {},
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.add_them without parameters in the schema cache',
        details:
          'Searched for the function public.add_them without parameters, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.add_them(a, b)',
      },
    ],
    [
      'add_them',
      { a: 1, c: 2 },
      404,
      { code: 'PGRST202', message: 'Could not find the function public.add_them(a, c) in the schema cache' },
    ],
    ['add_them', { a: 'one' }, 400, { code: '22P02' }],
    ['add_them', '}{', 400, { code: 'PGRST102' }],
  ])('%s(%j) is refused with %i', async (name, body, status, json) => {
    const answer = await post(name, body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject(json);
  });

  it('refuses other methods', async () => {
    const answer = await callRest(engine, 'rpc/whoami', { method: 'DELETE' });
    expect([answer.status, answer.json]).toEqual([
      405,
      { code: 'PGRST101', message: 'Cannot use the DELETE method on RPC', details: null, hint: null },
    ]);
  });

  it('checks the right to execute for the caller: anon 401, service_role allowed', async () => {
    const anon = await post('secret', {}, 'anon');
    expect([anon.status, (anon.json as { code: string }).code]).toEqual([401, '42501']);
    expect(anon.headers['WWW-Authenticate']).toBe('Bearer');
    expect((await post('secret', {})).json).toBe('hidden');
  });

  it('runs as the caller with the request settings PostgREST sets', async () => {
    expect((await post('whoami', {}, 'anon')).json).toBe('anon');
  });
});
