// What the PostgreSQL engine uses of pg beyond its documented interface (pg-internals.ts), checked
// against the installed pg: after an upgrade, each failure names the part that changed and the
// file that relies on it.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { inOneSync } from './one-sync-batch.ts';
import { inOneWrite, prepareValue, queryHandlers } from './pg-internals.ts';

describe("pg's inside without a server", () => {
  it.each([
    ['handleDataRow', 'one-sync-batch.ts spools the rows of answer statements in its own'],
    ['handleCommandComplete', "one-sync-batch.ts counts statements in its own, after pg's"],
    ['handleEmptyQuery', "one-sync-batch.ts counts statements in its own, after pg's"],
    ['submit', 'one-sync-batch.ts writes its messages in its own; the client must still call it'],
  ])('pg.Query.prototype.%s is a method: %s', (method, use) => {
    const found = (pg.Query.prototype as unknown as Record<string, unknown>)[method];
    expect(typeof found, `pg.Query.prototype.${method} is no longer a method, and ${use}`).toBe('function');
  });

  it('queryHandlers are pg.Query’s own', () => {
    expect(queryHandlers.handleDataRow).toBe(
      (pg.Query.prototype as unknown as Record<string, unknown>).handleDataRow,
    );
  });

  it.each(['parse', 'bind', 'describe', 'execute', 'sync', 'on', 'removeListener'])(
    'pg.Connection.prototype.%s is a method one-sync-batch.ts writes or listens with',
    (method) => {
      const found = (pg.Connection.prototype as unknown as Record<string, unknown>)[method];
      expect(typeof found, `pg.Connection.prototype.${method} is no longer a method`).toBe('function');
    },
  );

  it("holds a connection's writes back with its stream's cork, and lets them go after", () => {
    const connection = new pg.Connection();
    const corked: number[] = [];
    const value = inOneWrite(connection, () => {
      corked.push(connection.stream.writableCorked);
      return 'queued';
    });
    expect(value).toBe('queued');
    expect(corked, "a pg Connection's stream no longer corks (inOneWrite, pool-engine.ts)").toEqual([1]);
    expect(connection.stream.writableCorked).toBe(0);
  });

  it.each<[string, unknown, string | Buffer | null]>([
    ['null', null, null],
    ['undefined', undefined, null],
    ['a text', 'ب', 'ب'],
    ['an integer', 7, '7'],
    ['a bigint', 10n, '10'],
    ['a boolean', true, 'true'],
    ['an array with a null', [1, null, 'a'], '{"1",NULL,"a"}'],
    [
      'a nested array',
      [
        [1, 2],
        [3, 4],
      ],
      '{{"1","2"},{"3","4"}}',
    ],
    ['an object', { a: [1] }, '{"a":[1]}'],
    ['bytes', Buffer.from('x'), Buffer.from('x')],
  ])('pg.utils.prepareValue writes %s as pg always has', (_case, value, expected) => {
    expect(prepareValue(value), 'pg.utils.prepareValue changed (one-sync-batch.ts binds with it)').toEqual(
      expected,
    );
  });
});

describe.runIf(inject('postgresUrl'))("pg's inside on a PostgreSQL server", () => {
  let pool: pg.Pool;
  let client: pg.PoolClient;
  const spoolDir = '/tmp/board-answers';
  beforeAll(async () => {
    // As the engine opens its pool: pipelined connections.
    pool = new pg.Pool({ connectionString: inject('postgresUrl'), max: 1, pipeline: true });
    client = await pool.connect();
  });
  afterAll(async () => {
    client?.release();
    await pool?.end();
  });

  it.each<[string, unknown]>([
    ['a date', new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678))],
    ['an array of dates', [new Date(Date.UTC(2025, 2, 5))]],
    ['an object', { city: 'حلب', tags: [1, 'ب'] }],
    [
      'a nested array',
      [
        [1, 2],
        [3, null],
      ],
    ],
    ['a boolean', false],
  ])('a one-Sync batch binds %s as pg’s own query does', async (_case, value) => {
    const sql = 'select $1::text as bound';
    const [own] = (await client.query(sql, [value])).rows;
    const [batched] = await inOneSync(client, [{ sql, params: [value] }], spoolDir);
    expect(batched.rows, 'a value bound through pg.utils.prepareValue differs from pg’s own').toEqual([own]);
  });

  it("answers each statement of a one-Sync batch through pg.Query's handlers", async () => {
    const results = await inOneSync(
      client,
      [
        { sql: 'select 1 as n' },
        { sql: `select x::text as line, 9 as total from generate_series(1, 3) as x`, answer: {} },
        { sql: 'select $1::int + 1 as m', params: [41] },
      ],
      spoolDir,
    );
    expect(
      results[0].rows,
      'rows no longer reach handleDataRow, or results no longer come one per statement',
    ).toEqual([{ n: 1 }]);
    const { answer } = results[1];
    expect(
      answer,
      'the rows of an answer statement no longer reach the spool through handleDataRow',
    ).toMatchObject({
      rows: 3,
      total: '9',
    });
    expect(Buffer.from(answer?.inline ?? []).toString()).toBe('1,2,3');
    expect(results[2].rows, 'handleCommandComplete no longer ends one statement at a time').toEqual([
      { m: 42 },
    ]);
  });

  it('parses a statement once per connection, as its Parse is confirmed', async () => {
    const sql = `select 'parsed once' as text`;
    for (let round = 0; round < 3; round++) await inOneSync(client, [{ sql }], spoolDir);
    const { rows } = await client.query(
      'select count(*)::int as named from pg_prepared_statements where statement = $1',
      [sql],
    );
    expect(
      rows,
      "the connection no longer emits 'parseComplete': every batch parses its statements anew",
    ).toEqual([{ named: 1 }]);
  });
});
