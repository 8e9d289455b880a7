// The schema cache is read at start, after the migrations, and again only when the operators ask:
// whatever an anonymous caller names (table, column or function), the server never reads pg_catalog
// for it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type Backend, startBackend } from '../../src/backend.ts';
import type { Engine, Queryable, Transaction } from '../../src/engine/engine.ts';
import { type ChildServer, startChild, stopChild } from '../support/child-server.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { testJwtSecret } from '../support/server.ts';
import { type ThrowawayTarget, throwawayTarget } from '../support/throwaway.ts';

/** The engine with every statement it is given written down, transactions included. */
function recording(engine: Engine): { engine: Engine; statements: string[] } {
  const statements: string[] = [];
  const record = <T extends Queryable>(target: T) => ({
    query<R>(sql: string, params?: unknown[]) {
      statements.push(sql);
      return target.query<R>(sql, params);
    },
  });
  const wrapped: Engine = {
    kind: engine.kind,
    ...record(engine),
    exec(sql) {
      statements.push(sql);
      return engine.exec(sql);
    },
    transaction(fn) {
      return engine.transaction((tx) =>
        fn({
          ...record(tx),
          exec(sql) {
            statements.push(sql);
            return tx.exec(sql);
          },
        } satisfies Transaction),
      );
    },
    batch(list, options) {
      statements.push(...list.map(({ sql }) => sql));
      return engine.batch(list, options);
    },
    close: () => engine.close(),
  };
  return { engine: wrapped, statements };
}

const readsCatalog = (statements: string[]) =>
  statements.filter((sql) => /pg_catalog|pg_attribute/.test(sql));

describe.each(engineKinds())('schema cache on %s', (kind) => {
  let database: Engine;
  let backend: Backend;
  let dataDir: string;
  let statements: string[];

  beforeAll(async () => {
    database = await openTestEngine(kind);
    const recorded = recording(database);
    statements = recorded.statements;
    dataDir = await mkdtemp(join(tmpdir(), 'schema-cache-'));
    backend = await startBackend({
      port: 0,
      dataDir,
      engine: recorded.engine,
      jwtSecret: testJwtSecret,
      staticDir: join(dataDir, 'no-app'),
      quiet: true,
    });
  });
  afterAll(async () => {
    await backend?.close();
    await database?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  const anonymous = (target: string, init: RequestInit = {}) =>
    fetch(`${backend.url}/rest/v1/${target}`, {
      ...init,
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    });

  it('is read once at start, after the migrations', () => {
    expect(readsCatalog(statements)).toHaveLength(1);
  });

  it('answers unknown names from the cache without reading pg_catalog', async () => {
    statements.length = 0;
    const cases: [string, RequestInit, number, string][] = [
      ['findthings?select=nosuch', {}, 400, '42703'],
      ['findthings?select=id&nosuch=eq.1', {}, 400, '42703'],
      ['findthings?select=id&order=nosuch', {}, 400, '42703'],
      ['nosuchtable?select=id', {}, 404, 'PGRST205'],
      ['findthings', { method: 'POST', body: JSON.stringify({ nosuch: 1 }) }, 400, 'PGRST204'],
      ['rpc/nosuch', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
      ['rpc/likely_matches', { method: 'POST', body: JSON.stringify({ nosuch: 1 }) }, 404, 'PGRST202'],
      ['rpc/likely_matches', { method: 'POST', body: '{}' }, 401, '42501'],
    ];
    for (let round = 0; round < 3; round++) {
      for (const [target, init, status, code] of cases) {
        const response = await anonymous(target, init);
        expect([target, response.status]).toEqual([target, status]);
        expect(await response.json()).toMatchObject({ code });
      }
    }
    expect((await anonymous('findthings?select=id')).status).toBe(200);
    expect(readsCatalog(statements)).toEqual([]);
  });

  it('knows a table created after start only once the schema is reloaded', async () => {
    await database.exec('create table late (id integer); grant select on late to anon;');
    expect((await anonymous('late?select=id')).status).toBe(404);
    statements.length = 0;
    await backend.reloadSchema();
    expect(readsCatalog(statements)).toHaveLength(1);
    const response = await anonymous('late?select=id');
    expect([response.status, await response.text()]).toEqual([200, '[]']);
  });
});

// The signal reaches every process of a multi-process server; PostgreSQL lets the test change the
// schema from outside while the server runs.
describe.runIf(inject('postgresUrl'))('SIGUSR1 on the running server', () => {
  let child: ChildServer | undefined;
  let target: ThrowawayTarget;

  const inDatabase = async (sql: string) => {
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    target = await throwawayTarget('postgres', 'schema-reload');
  });
  afterAll(async () => {
    await stopChild(child);
    await target?.drop();
  });

  it('reads the schema again in every server process', async () => {
    child = await startChild({ dataDir: target.dataDir, databaseUrl: target.databaseUrl });
    await inDatabase('create table late (id integer); grant select on late to anon;');
    const read = async () => {
      const response = await fetch(`${child?.url}/rest/v1/late?select=id`, {
        headers: { apikey: child?.anonKey ?? '' },
      });
      await response.arrayBuffer();
      return response.status;
    };
    // Several reads, so that each process of the server answers at least one in all likelihood.
    for (let n = 0; n < 8; n++) expect(await read()).toBe(404);
    // The start line names the number of processes once every one of them listens.
    await expect.poll(() => child?.output() ?? '', { timeout: 10_000 }).toMatch(/^Serving/m);
    const processes = Number(/, (\d+) processes/.exec(child.output())?.[1] ?? 1);
    child.process.kill('SIGUSR1');
    await expect
      .poll(() => child?.output().match(/schema cache reloaded/g)?.length, { timeout: 10_000 })
      .toBe(processes);
    for (let n = 0; n < 8; n++) expect(await read()).toBe(200);
  });
});
