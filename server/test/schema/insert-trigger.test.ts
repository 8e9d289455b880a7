// What the one trigger run by every insert keeps: the match keys of all the rows a statement adds,
// whoever adds them, and one posting allowance per client however its address is written.
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BoardName, boardTables } from '../../../domain/boards.ts';
import { validPost } from '../../../domain/fixtures.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { clearOfMinuteEnd } from '../support/minute-window.ts';
import {
  addressOf,
  asRequest,
  beginPost,
  clientHashOf,
  type RequestResult,
  resetPostingLimit,
} from '../support/posting.ts';
import { insertSql } from '../support/sql.ts';

/** One statement adding all the rows, as seeding and the operators' tools do. */
function bulkInsertSql(board: BoardName, rows: Record<string, unknown>[]) {
  const columns = Object.keys(rows[0]);
  const sql = `insert into ${boardTables[board].table} (${columns.join(', ')})
    select ${columns.join(', ')} from json_populate_recordset(null::${boardTables[board].table}, $1::json)`;
  return { sql, params: [JSON.stringify(rows)] };
}

/** The keys as worked out from the posts themselves, for every post that can be matched. */
function expectedKeysSql(board: BoardName): string {
  const { table, categoryColumn, dateColumn } = boardTables[board];
  return `select id::int, ${categoryColumn} as category, city, private.match_day(${dateColumn})::text as day,
      coalesce(private.word_mask(details), 0)::text as mask,
      bit_count(coalesce(private.word_mask(details), 0)::bit(64))::int as words
    from ${table}
    where private.match_day(${dateColumn}) is not null
    order by id`;
}

const storedKeysSql = `select id::int, category, city, day::text as day, mask::text as mask, words
  from private.match_keys where board = $1 order by id`;

const boards: BoardName[] = ['find', 'lost'];

describe.each(engineKinds())('match keys of inserted posts on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
  });
  afterAll(() => engine?.close());

  const rowsOf = (board: BoardName, first: number) =>
    Array.from({ length: 40 }, (_, n) =>
      validPost(board, {
        id: first + n,
        [boardTables[board].categoryColumn]: n % 11,
        [boardTables[board].dateColumn]: `${(n % 28) + 1}-0${(n % 9) + 1}-2025`,
        details: `محفظة رقم ${n} فيها بطاقة`,
      }),
    );

  it.each([
    ['the owner', undefined, 1000],
    ['the operators', 'service_role', 2000],
  ])('keeps a key for every post of a bulk insert by %s', async (_who, role, first) => {
    for (const board of boards) {
      const { sql, params } = bulkInsertSql(board, rowsOf(board, first));
      expect(await asRequest(engine, role, {}, sql, params)).toEqual({ ok: true });
      const stored = await engine.query(storedKeysSql, [board]);
      const expected = await engine.query(expectedKeysSql(board));
      expect(stored.rows).toEqual(expected.rows);
      const { rows } = await engine.query<{ posts: number }>(
        `select count(*)::int as posts from ${boardTables[board].table} where id >= $1 and id < $1 + 40`,
        [first],
      );
      expect(rows[0].posts).toBe(40);
    }
  });

  it('keeps the key of a post the public key adds, and no key of a refused one', async () => {
    await engine.exec('delete from private.insert_counts; update private.insert_limits set max_rows = 1');
    await clearOfMinuteEnd();
    const headers = { 'x-forwarded-for': '198.51.100.40' };
    const keys = async () => {
      const { rows } = await engine.query<{ keys: number }>(
        `select count(*)::int as keys from private.match_keys where board = 'lost'`,
      );
      return rows[0].keys;
    };
    const { sql, params } = insertSql('lostthings', validPost('lost'));
    const before = await keys();
    expect(await asRequest(engine, 'anon', headers, sql, params)).toEqual({ ok: true });
    expect(await keys()).toBe(before + 1);
    expect(await asRequest(engine, 'anon', headers, sql, params)).toMatchObject({ ok: false, code: 'PT429' });
    expect(await keys()).toBe(before + 1);
  });
});

const limitPerMinute = 3;

describe.each(engineKinds())('one allowance per client on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
  });
  afterAll(() => engine?.close());
  beforeEach(async () => {
    await resetPostingLimit(engine, limitPerMinute);
    await clearOfMinuteEnd();
  });

  // Posts alternate between an address as written and its plain form; all count as one client,
  // stored under the keyed hash of the plain form.
  it.each([
    ['IPv4-mapped', '::ffff:198.51.100.41', '198.51.100.41'],
    ['IPv4-mapped in capitals', '::FFFF:198.51.100.42', '198.51.100.42'],
    ['with leading zeros', '198.051.100.043', '198.51.100.43'],
    ['padded with spaces', ' 0198.51.100.44 ', '198.51.100.44'],
    ['with a host prefix length', '198.51.100.45/32', '198.51.100.45'],
    ['IPv6 in one /64', '2001:DB8:7:8:1:2:3:4', '2001:db8:7:8::5'],
  ])('counts an address %s as its plain form', async (_form, written, plain) => {
    const results: RequestResult[] = [];
    for (let n = 0; n <= limitPerMinute; n++) {
      const { sql, params } = insertSql('findthings', validPost('find'));
      const address = n % 2 ? plain : written;
      results.push(await asRequest(engine, 'anon', { 'x-forwarded-for': address }, sql, params));
    }
    expect(results.slice(0, -1)).toEqual(Array(limitPerMinute).fill({ ok: true }));
    expect(results.at(-1)).toMatchObject({ ok: false, code: 'PT429' });
    const { rows } = await engine.query<{ client_hash: Uint8Array }>(
      'select distinct client_hash from private.insert_counts',
    );
    const group = plain.includes(':') ? '2001:db8:7:8::/64' : plain;
    expect(rows.map((row) => Buffer.from(row.client_hash))).toEqual([await clientHashOf(engine, group)]);
  });

  it.each([
    ['a near miss of an IPv4 address', '198.51.100.256'],
    ['three parts', '198.51.100'],
    ['no address at all', 'unknown'],
  ])('takes %s as the text it is', async (_what, written) => {
    const { sql, params } = insertSql('findthings', validPost('find'));
    expect(await asRequest(engine, 'anon', { 'x-forwarded-for': written }, sql, params)).toEqual({
      ok: true,
    });
    const { rows } = await engine.query<{ client_hash: Uint8Array }>(
      'select distinct client_hash from private.insert_counts',
    );
    expect(rows.map((row) => Buffer.from(row.client_hash))).toEqual([await clientHashOf(engine, written)]);
  });
});

describe.runIf(engineKinds().includes('postgres'))('counter slots of concurrent posts on postgres', () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine('postgres');
  });
  afterAll(() => engine?.close());

  async function openSession(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: await addressOf(engine) });
    await client.connect();
    return client;
  }

  const slotOf = async (client: pg.Client) =>
    (await client.query<{ slot: number }>('select pg_backend_pid() % 16 as slot')).rows[0].slot;

  it('lets a post go while one from its address is uncommitted in a session of the same slot', async () => {
    const opened: pg.Client[] = [];
    try {
      const first = await openSession();
      opened.push(first);
      let second = await openSession();
      opened.push(second);
      while ((await slotOf(second)) !== (await slotOf(first))) {
        second = await openSession();
        opened.push(second);
      }
      await beginPost(first, '198.51.100.50');
      // Were it to wait for the first post's commit, it would fail here rather than hang.
      await second.query(`set lock_timeout = '5s'`);
      await beginPost(second, '198.51.100.50');
      await second.query('commit');
      await first.query('commit');
      const { rows } = await engine.query<{ counted: number; slots: number }>(
        `select sum(row_count)::int as counted, count(*)::int as slots
        from private.insert_counts where window_seconds = 60`,
      );
      expect(rows).toEqual([{ counted: 2, slots: 2 }]);
    } finally {
      await Promise.all(opened.map((client) => client.end()));
    }
  });
});
