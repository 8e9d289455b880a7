// A poster closes their own post with the secret only their phone holds, through the public call
// as the app makes it (`POST /rest/v1/rpc/close_post`, the public key, the client's address in the
// headers the API passes to SQL): the post leaves every public read and waits off its board for the
// operators; any other secret, post or board answers as a miss; the secret is stored nowhere and
// its hash is readable by nobody but the operators; and the calls a client may make are bounded.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BoardName, boardTables } from '../../../domain/boards.ts';
import { validPost } from '../../../domain/fixtures.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { callRest } from '../rest/call.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { clearOfMinuteEnd } from '../support/minute-window.ts';
import { insertSql } from '../support/sql.ts';

/**
 * Gives a repeatable secret of 64 lower-case hex characters for each number. The tests use
 * different numbers, so no post can be closed by a secret from another test.
 */
const secretOf = (n: number) => createHash('sha256').update(`secret ${n}`).digest('hex');
/**
 * Hashes the secret's text, not the bytes its hex digits stand for. The database has to hash it
 * the same way, or no close would succeed.
 */
const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');
/**
 * A client address, not a telephone number. It is the default caller in `close`, so calls without
 * another address count against the same client.
 */
const phone = '198.51.100.20';

describe.each(engineKinds())('closing a post on %s', (kind) => {
  let engine: Engine;
  // One counter serves both boards, so an id given by `add` occurs on one board only. That lets a
  // test ask for the same number on the other board and expect a miss.
  let next = 100;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
  });
  afterAll(() => engine?.close());
  // Most tests call from the same address, so without this their attempts would add up within a
  // minute and a later test could meet the limit.
  beforeEach(() => engine.exec('delete from private.attempt_counts'));

  /** A post stored as the phone stores it, with the hash of `secret`; its number. */
  async function add(board: BoardName, secret: string | null, changes: Record<string, unknown> = {}) {
    // The id is chosen here so that it can be returned without reading the row back. `changes` is
    // spread last and can replace any column, including the id and the hash.
    const id = next++;
    const row = validPost(board, { id, closehash: secret === null ? null : hashOf(secret), ...changes });
    const { sql, params } = insertSql(boardTables[board].table, row);
    await engine.query(sql, params);
    return id;
  }

  // The body is passed on untouched, so a test can leave out `outcome` or send a null secret and
  // see how the database function itself answers.
  const close = (body: Record<string, unknown>, address = phone) =>
    callRest(engine, 'rpc/close_post', {
      method: 'POST',
      role: 'anon',
      headers: { 'x-forwarded-for': address },
      body,
    });

  /** What the public key reads of a post: its row on the board, and its place among its matches. */
  async function publicly(board: BoardName, id: number) {
    // Reads the post in two ways, by number and by a word from the fixture's details, since a
    // closed post has to vanish from both. `found` says something only for posts that keep those
    // details; one with other text is never found, open or closed.
    const { table } = boardTables[board];
    const read = await callRest(engine, `${table}?select=id,details&id=eq.${id}`, { role: 'anon' });
    const search = await callRest(
      engine,
      `${table}?select=id&details=ilike.*${encodeURIComponent('أزرق')}*`,
      {
        role: 'anon',
      },
    );
    return {
      row: read.json as unknown[],
      found: (search.json as { id: number }[]).some((row) => row.id === id),
    };
  }

  // No role is passed, and the call reads a table that answers the public key with 401. The result
  // is undefined while the post is still on its board.
  async function offRow(board: BoardName, id: number) {
    const answer = await callRest(engine, `${boardTables[board].offTable}?id=eq.${id}`);
    return (answer.json as Record<string, unknown>[])[0];
  }

  it('takes the post off its board when the secret is its own, and keeps it for the operators', async () => {
    const secret = secretOf(1);
    const id = await add('lost', secret);
    // A second open post with the same text. It must still be found afterwards, which shows that
    // the search works and that only the closed post left it.
    const other = await add('lost', secretOf(2));
    const answer = await close({ board: 'lost', post_id: id, secret });
    expect([answer.status, answer.json]).toEqual([200, true]);
    expect(await publicly('lost', id)).toEqual({ row: [], found: false });
    expect((await publicly('lost', other)).found).toBe(true);
    // No outcome was sent, so `returned` is the default. `hiddenat` stays null, which tells a post
    // closed by its poster from one that was hidden.
    expect(await offRow('lost', id)).toMatchObject({
      id,
      phone: '0933123456',
      closedas: 'returned',
      hiddenat: null,
      closehash: hashOf(secret),
    });
    // Allows a minute of difference between the clock of the test and that of the database.
    expect(Date.parse(String((await offRow('lost', id)).closedat))).toBeGreaterThan(Date.now() - 60_000);
  });

  it.each(['find', 'lost'] as const)('keeps every column of a %s post off its board', async (board) => {
    // Generated columns are skipped because they are computed, not copied. The off table may have
    // more columns than the board, but a column added to the board alone fails this test.
    const columnsOf = async (table: string) =>
      (
        await engine.query<{ name: string }>(
          `select column_name as name from information_schema.columns
           where table_schema = 'public' and table_name = $1 and is_generated = 'NEVER'`,
          [table],
        )
      ).rows.map((row) => row.name);
    const off = await columnsOf(boardTables[board].offTable);
    expect(off).toEqual(expect.arrayContaining(await columnsOf(boardTables[board].table)));
  });

  it('takes a post down as withdrawn when its poster says so', async () => {
    const secret = secretOf(3);
    const id = await add('find', secret);
    const answer = await close({ board: 'find', post_id: id, secret, outcome: 'withdrawn' });
    expect(answer.json).toBe(true);
    expect(await offRow('find', id)).toMatchObject({ closedas: 'withdrawn' });
  });

  it('answers a miss alike for any other secret, post or board, and moves nothing', async () => {
    const secret = secretOf(4);
    const id = await add('find', secret);
    const otherPost = await add('find', secretOf(5));
    const keyless = await add('find', null);
    // Each entry gets one thing wrong. The post without a hash is tried with an empty secret, so a
    // missing hash must not count as a match. Sending the stored hash fails because it is hashed
    // again, so reading the table is not enough to close a post.
    const misses: [string, Record<string, unknown>][] = [
      ['a wrong secret', { board: 'find', post_id: id, secret: secretOf(6) }],
      ["another post's secret", { board: 'find', post_id: id, secret: secretOf(5) }],
      ['the secret on another post', { board: 'find', post_id: otherPost, secret }],
      ['the same number on the other board', { board: 'lost', post_id: id, secret }],
      ['a post that does not exist', { board: 'find', post_id: 99_999, secret }],
      ['a post saved without a secret', { board: 'find', post_id: keyless, secret: '' }],
      ['the hash in place of the secret', { board: 'find', post_id: id, secret: hashOf(secret) }],
      ['an overlong secret', { board: 'find', post_id: id, secret: secret.repeat(3) }],
      ['no secret', { board: 'find', post_id: id, secret: null }],
    ];
    for (const [what, body] of misses) {
      const answer = await close(body);
      // Compares the raw text, so every miss must give the very same answer and a caller cannot
      // tell a wrong secret from a missing post. The label is included to name the failing entry.
      expect([what, answer.status, answer.text]).toEqual([what, 200, 'false']);
    }
    for (const post of [id, otherPost, keyless]) expect((await publicly('find', post)).row).toHaveLength(1);
  });

  it('answers its own secret again once the post is closed, and keeps the first close', async () => {
    const secret = secretOf(7);
    const id = await add('lost', secret);
    expect((await close({ board: 'lost', post_id: id, secret })).json).toBe(true);
    const first = await offRow('lost', id);
    // The second call asks for another outcome. It answers true, so a phone that lost the first
    // reply can repeat its call, but the row keeps `returned` and its first closing time.
    const again = await close({ board: 'lost', post_id: id, secret, outcome: 'withdrawn' });
    expect(again.json).toBe(true);
    expect(await offRow('lost', id)).toEqual(first);
    expect((await close({ board: 'lost', post_id: id, secret: secretOf(8) })).json).toBe(false);
  });

  it('leaves the post out of the match alerts and the operators’ pairs, on both sides', async () => {
    const secret = secretOf(9);
    // Both posts share city, details and category index and are dated one day apart, so that they
    // count as a match.
    const common = { city: 'حماة', details: 'محفظة جلد بنية فيها هوية' };
    const lost = await add('lost', secret, { lostindex: 7, lostdate: '1-06-2025', ...common });
    const found = await add('find', secretOf(10), { findindex: 7, finddate: '2-06-2025', ...common });
    const matchesOf = async (board: BoardName, id: number) =>
      (
        (
          await callRest(engine, 'rpc/post_matches', {
            method: 'POST',
            role: 'anon',
            body: { board, post_id: id },
          })
        ).json as { id: number }[]
      ).map((row) => row.id);
    // Posts from other tests live in the same database, so only the pairs of this lost post are
    // kept.
    const pairs = async () =>
      (
        (await callRest(engine, 'rpc/likely_matches', { method: 'POST', body: {} })).json as {
          lostid: number;
        }[]
      ).filter((pair) => pair.lostid === lost);
    // Checked before the close as well, since the empty results afterwards would prove nothing if
    // the two posts had never matched.
    expect(await matchesOf('find', found)).toEqual([lost]);
    expect(await pairs()).toHaveLength(1);
    await close({ board: 'lost', post_id: lost, secret });
    expect(await matchesOf('find', found)).toEqual([]);
    // Asked from the closed side too: the closed post has no matches of its own, though the found
    // post is still on its board.
    expect(await matchesOf('lost', lost)).toEqual([]);
    expect(await pairs()).toEqual([]);
  });

  it('adds nothing when a save is sent again after its post was closed, and still names its number', async () => {
    const savekey = '3a1f0c2e-7b6d-4e5f-8a9b-0c1d2e3f4a5b';
    const secret = secretOf(11);
    const id = await add('find', secret, { savekey });
    await close({ board: 'find', post_id: id, secret });
    const resent = await callRest(engine, 'findthings', {
      method: 'POST',
      role: 'anon',
      headers: { 'x-forwarded-for': phone },
      body: validPost('find', { savekey, closehash: hashOf(secret) }),
    });
    // 23505 is a unique violation. The key is refused although the count below finds no row on the
    // board with it, so a key stays taken after its post has moved off.
    expect([resent.status, (resent.json as { code: string }).code]).toEqual([409, '23505']);
    const { rows } = await engine.query<{ posts: number }>(
      'select count(*)::int as posts from findthings where savekey = $1',
      [savekey],
    );
    expect(rows).toEqual([{ posts: 0 }]);
    const saved = await callRest(engine, 'rpc/saved_post', {
      method: 'POST',
      role: 'anon',
      body: { board: 'find', savekey },
    });
    expect(saved.json).toBe(id);
  });

  it('takes the hash from the public key with a post, never the secret, and shows the hash to nobody but the operators', async () => {
    const secret = secretOf(12);
    // Sent with the public key instead of `add`, to show that this role may write the hash. Only
    // `id` is asked back, because returning `closehash` would need the right to read it.
    const added = await callRest(engine, 'lostthings?select=id', {
      method: 'POST',
      role: 'anon',
      headers: { Prefer: 'return=representation', 'x-forwarded-for': phone },
      body: validPost('lost', { closehash: hashOf(secret) }),
    });
    expect(added.status).toBe(201);
    const [{ id }] = added.json as { id: number }[];
    // The hash can be neither selected nor used as a filter. A filter alone would already let a
    // caller test guesses by whether a row comes back.
    const refused = [
      await callRest(engine, `lostthings?select=closehash&id=eq.${id}`, { role: 'anon' }),
      await callRest(engine, `lostthings?select=id&closehash=eq.${hashOf(secret)}`, { role: 'anon' }),
      await callRest(engine, 'lostthings_off?select=id', { role: 'anon' }),
    ];
    expect(refused.map((answer) => answer.status)).toEqual([401, 401, 401]);
    const notHex = await callRest(engine, 'lostthings', {
      method: 'POST',
      role: 'anon',
      headers: { 'x-forwarded-for': phone },
      body: validPost('lost', { closehash: secret.toUpperCase() }),
    });
    // 23514 is a failed check constraint: the right length is not enough, the hex letters must
    // also be lower case.
    expect((notHex.json as { code: string }).code).toBe('23514');

    await close({ board: 'lost', post_id: id, secret });
    // Casting a whole row to text covers every column, including ones added later. Each table
    // needs at least one row here, since `string_agg` over none is null and would make the joined
    // text null.
    const { rows } = await engine.query<{ stored: string }>(
      `select (select string_agg(t::text, ' ') from lostthings as t)
         || (select string_agg(o::text, ' ') from lostthings_off as o) as stored`,
    );
    expect(rows[0].stored).toContain(hashOf(secret));
    expect(rows[0].stored).not.toContain(secret);
  });

  it('bounds the calls of one client, whatever they answer, and not those of another or the operators', async () => {
    // Lowers the limit from 30 to 3 so that a few calls reach it. Only the 60-second window of
    // this action is changed.
    await engine.exec(
      `update private.attempt_limits set max_attempts = 3 where action = 'close' and window_seconds = 60`,
    );
    try {
      // The calls below must fall into one counting window. If the minute turned midway, the count
      // would start again and the fourth call would go through.
      await clearOfMinuteEnd();
      const secret = secretOf(13);
      const id = await add('find', secret);
      const guesses = [];
      for (let n = 0; n < 3; n++)
        guesses.push(await close({ board: 'find', post_id: id, secret: secretOf(20 + n) }));
      expect(guesses.map((answer) => answer.json)).toEqual([false, false, false]);
      // The right secret is sent as the fourth call and still gets 429, so wrong guesses use up
      // the allowance and the limit comes before the secret. The post is then checked to be still
      // on its board.
      const past = await close({ board: 'find', post_id: id, secret });
      expect([past.status, (past.json as { code: string }).code]).toEqual([429, 'PT429']);
      expect((await publicly('find', id)).row).toHaveLength(1);
      // An IPv6 phone is one client across its /64.
      for (let n = 1; n <= 3; n++) {
        // Only the status matters, because a call counts whatever it answers. Three addresses use
        // up the shared allowance of 3, so a fourth from the same /64 is refused although it never
        // called before.
        expect((await close({ board: 'find', post_id: 1, secret }, `2001:db8:5:6::${n}`)).status).toBe(200);
      }
      expect((await close({ board: 'find', post_id: 1, secret }, '2001:db8:5:6::ff')).status).toBe(429);
      const operators = await callRest(engine, 'rpc/close_post', {
        method: 'POST',
        body: { board: 'find', post_id: id, secret: secretOf(30) },
      });
      expect(operators.status).toBe(200);
      // The neighbouring IPv4 address has an allowance of its own. Its success also shows that the
      // refused call had left the post open.
      const another = await close({ board: 'find', post_id: id, secret }, '198.51.100.21');
      expect(another.json).toBe(true);
      const { rows } = await engine.query<Record<string, unknown>>('select * from private.attempt_counts');
      for (const row of rows) {
        // The exact column list makes a newly added column fail here, so nothing more about a
        // client can be stored unnoticed. The hash bytes are also searched for the address as
        // plain text.
        expect(Object.keys(row).sort()).toEqual([
          'action',
          'attempts',
          'client_hash',
          'window_end',
          'window_seconds',
        ]);
        expect(Buffer.from(row.client_hash as Uint8Array).includes(Buffer.from(phone))).toBe(false);
      }
    } finally {
      // Runs even when an expectation above fails, because the engine is shared and later tests
      // would otherwise meet the limit of 3.
      await engine.exec(
        `update private.attempt_limits set max_attempts = 30 where action = 'close' and window_seconds = 60`,
      );
    }
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unknown board', { board: 'achievements', post_id: 1, secret: 'x' }],
    ['an unknown outcome', { board: 'find', post_id: 1, secret: 'x', outcome: 'sold' }],
  ])('refuses %s', async (_, body) => {
    const answer = await close(body);
    // 22023 is the code for an invalid parameter value. A malformed request is an error, unlike a
    // wrong secret or post number, which answers 200 with false.
    expect([answer.status, (answer.json as { code: string }).code]).toEqual([400, '22023']);
  });
});
