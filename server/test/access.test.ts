// Who may do what, over real HTTP, as the app (anon key) and as the operators (service key).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boardTables, postColumns } from '../../domain/boards.ts';
import { validPost } from '../../domain/fixtures.ts';
import { engineKinds } from './support/engines.ts';
import { startTestServer, type TestServer } from './support/server.ts';

const bodies: Record<string, unknown> = {
  findthings: validPost('find', { imageurl: '' }),
  lostthings: validPost('lost', { imageurl: '' }),
  achievements: { achindex: 1, achdate: '1-01-2024', achcity: 'حمص', achmony: '', achimageurl: '' },
  versionapp: { id: 2, version: true },
};
const safeColumns: Record<string, string> = {
  findthings: postColumns(boardTables.find),
  lostthings: postColumns(boardTables.lost),
  achievements: 'id,achimageurl,achdate,achcity,achindex,achmony',
  versionapp: 'id,version',
};

type Role = 'anon' | 'service';
type Operation = 'read' | 'read phone' | 'read *' | 'insert' | 'update' | 'delete';

/** Expected status by table, operation and role. */
const matrix: [string, Operation, Role, number][] = [];
for (const table of Object.keys(bodies)) {
  const isPost = table === 'findthings' || table === 'lostthings';
  matrix.push([table, 'read', 'anon', 200], [table, 'read', 'service', 200]);
  matrix.push([table, 'read *', 'anon', isPost ? 401 : 200], [table, 'read *', 'service', 200]);
  if (isPost) matrix.push([table, 'read phone', 'anon', 401], [table, 'read phone', 'service', 200]);
  matrix.push([table, 'insert', 'anon', isPost ? 201 : 401], [table, 'insert', 'service', 201]);
  matrix.push([table, 'update', 'anon', 401], [table, 'update', 'service', 204]);
  matrix.push([table, 'delete', 'anon', 401], [table, 'delete', 'service', 204]);
}

describe.each(engineKinds())('access on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ kind });
  });
  afterAll(() => server?.close());

  function send(table: string, operation: Operation, role: Role) {
    const key = role === 'anon' ? server.anonKey : server.serviceKey;
    const headers = { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' };
    const url = `${server.url}/rest/v1/${table}`;
    switch (operation) {
      case 'read':
        return fetch(`${url}?select=${safeColumns[table]}`, { headers });
      case 'read phone':
        return fetch(`${url}?select=id,phone`, { headers });
      case 'read *':
        return fetch(`${url}?select=*`, { headers });
      case 'insert':
        return fetch(url, { method: 'POST', headers, body: JSON.stringify(bodies[table]) });
      case 'update':
        return fetch(`${url}?id=eq.999999`, {
          method: 'PATCH',
          headers,
          body: JSON.stringify({ id: 999999 }),
        });
      case 'delete':
        return fetch(`${url}?id=eq.999999`, { method: 'DELETE', headers });
    }
  }

  it.each(matrix)('%s: %s as %s → %i', async (table, operation, role, status) => {
    const answer = await send(table, operation, role);
    expect(answer.status).toBe(status);
    if (status === 401) {
      expect(await answer.json()).toMatchObject({ code: '42501' });
      expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    }
  });

  it('never hands a phone number to the app, even inside an or filter', async () => {
    const answer = await fetch(`${server.url}/rest/v1/findthings?select=id&or=(phone.eq.0999999999)`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${server.anonKey}` },
    });
    expect(answer.status).toBe(401);
  });
});
