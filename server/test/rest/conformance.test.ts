// The hosted service's answers to plain HTTP requests, case by case, against the embedded backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import { signJwt } from '../../src/auth/jwt.ts';
import { engineKinds } from '../support/engines.ts';
import { startTestServer, type TestServer, testJwtSecret } from '../support/server.ts';

interface Case {
  name: string;
  method?: string;
  target: string;
  headers?: Record<string, string>;
  body?: string;
  token?: 'anon' | 'service' | 'expired' | 'unknown role';
  status: number;
  code?: string;
  responseHeaders?: Record<string, string | null>;
  /** Ids of the rows answered, in order. */
  ids?: number[];
  text?: string;
}

const board = 'findthings?select=id,name,city,details';
const post = JSON.stringify(validPost('lost'));

const cases: Case[] = [
  {
    name: 'list ordered newest first',
    target: `${board}&order=id.desc.nullslast`,
    status: 200,
    responseHeaders: { 'content-type': 'application/json; charset=utf-8', 'content-range': '0-2/*' },
    ids: [3, 2, 1],
  },
  {
    name: 'same on an empty table',
    target: 'achievements?select=*&order=id.desc.nullslast',
    status: 200,
    text: '[]',
    responseHeaders: { 'content-range': '*/*' },
  },
  {
    name: 'with an exact count',
    target: `${board}&order=id.desc.nullslast`,
    headers: { prefer: 'count=exact' },
    status: 200,
    responseHeaders: { 'content-range': '0-2/3' },
  },
  { name: 'eq on the key', target: `${board}&id=eq.2`, status: 200, ids: [2] },
  { name: 'eq with no match', target: `${board}&id=eq.5`, status: 200, ids: [] },
  { name: 'eq with text on an integer', target: `${board}&id=eq.abc`, status: 400, code: '22P02' },
  { name: 'filter without operator', target: `${board}&id=5`, status: 400, code: 'PGRST100' },
  { name: 'empty logic tree', target: `${board}&or=()`, status: 400, code: 'PGRST100' },
  {
    name: 'three-column search with *',
    target: `${board}&order=id&or=(city.ilike.*t*,name.ilike.*t*,details.ilike.*t*)`,
    status: 200,
    ids: [1, 3],
  },
  {
    name: 'three-column search with %',
    target: `${board}&order=id&or=${encodeURIComponent('(city.ilike.%t%,name.ilike.%t%,details.ilike.%t%)')}`,
    status: 200,
    ids: [1, 3],
  },
  { name: 'quoted comma', target: `${board}&or=(name.ilike."*a,b*")`, status: 200, ids: [2] },
  { name: 'unquoted comma', target: `${board}&or=(name.ilike.*a,b*)`, status: 400, code: 'PGRST100' },
  { name: 'unknown table', target: 'nope', status: 404, code: 'PGRST205' },
  {
    name: 'insert',
    method: 'POST',
    target: 'lostthings',
    body: post,
    status: 201,
    text: '',
    responseHeaders: { 'content-range': '*/*', 'content-length': '0', 'content-type': null },
  },
  {
    name: 'insert handing the row back',
    method: 'POST',
    target: 'lostthings?select=name,mony',
    headers: { prefer: 'return=representation' },
    body: post,
    status: 201,
    text: '[{"name":"أحمد","mony":" 50000 "}]',
    responseHeaders: { 'preference-applied': 'return=representation' },
  },
  {
    name: 'unknown column',
    method: 'POST',
    target: 'lostthings',
    body: '{"nope":1}',
    status: 400,
    code: 'PGRST204',
  },
  { name: 'body not JSON', method: 'POST', target: 'lostthings', body: '}{', status: 400, code: 'PGRST102' },
  {
    name: 'NOT NULL column missing',
    method: 'POST',
    target: 'lostthings',
    body: '{"lostindex":1,"city":"حلب"}',
    status: 400,
    code: '23502',
  },
  {
    name: 'CHECK violated',
    method: 'POST',
    target: 'lostthings',
    body: JSON.stringify(validPost('lost', { lostdate: '05-03-2025' })),
    status: 400,
    code: '23514',
  },
  {
    name: 'insert refused by the grants',
    method: 'POST',
    target: 'achievements',
    body: '{"achindex":1}',
    status: 401,
    code: '42501',
    responseHeaders: { 'www-authenticate': 'Bearer' },
  },
  { name: 'expired token', target: board, token: 'expired', status: 401, code: 'PGRST303' },
  { name: 'token of an unknown role', target: board, token: 'unknown role', status: 401, code: '22023' },
];

describe.each(engineKinds())('conformance on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ kind });
    const rows = [
      validPost('find', { id: 1, name: 'Tom', city: 'حلب', details: 'black bag' }),
      validPost('find', { id: 2, name: 'سامر a,b', city: 'دمشق', details: 'keys' }),
      validPost('find', { id: 3, name: 'Ali', city: 'حمص', details: 'Two cats' }),
    ];
    const answer = await fetch(`${server.url}/rest/v1/findthings`, {
      method: 'POST',
      headers: { apikey: server.serviceKey, 'content-type': 'application/json' },
      body: JSON.stringify(rows),
    });
    expect(answer.status).toBe(201);
  });
  afterAll(() => server?.close());

  function bearer(token: Case['token']): string {
    const now = Math.floor(Date.now() / 1000);
    if (token === 'service') return server.serviceKey;
    if (token === 'expired') return signJwt({ role: 'anon', exp: now - 3600 }, testJwtSecret);
    if (token === 'unknown role') return signJwt({ role: 'nobody', exp: now + 3600 }, testJwtSecret);
    return server.anonKey;
  }

  it.each(cases)('$name: $method $target → $status $code', async (testCase) => {
    const answer = await fetch(`${server.url}/rest/v1/${testCase.target}`, {
      method: testCase.method ?? 'GET',
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${bearer(testCase.token)}`,
        ...(testCase.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...testCase.headers,
      },
      body: testCase.body,
    });
    const text = await answer.text();
    expect(answer.status, text).toBe(testCase.status);
    if (testCase.code) {
      const error = JSON.parse(text);
      expect(error).toMatchObject({ code: testCase.code });
      expect(Object.keys(error).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
    for (const [name, value] of Object.entries(testCase.responseHeaders ?? {})) {
      expect(answer.headers.get(name), name).toBe(value);
    }
    if (testCase.ids)
      expect((JSON.parse(text) as { id: number }[]).map((row) => row.id)).toEqual(testCase.ids);
    if (testCase.text !== undefined) expect(text).toBe(testCase.text);
  });
});
