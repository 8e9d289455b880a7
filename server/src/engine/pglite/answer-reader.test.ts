/*
 * Runs real statements through an in-process PGlite database, feeds the raw protocol bytes to
 * `AnswerReader` in pieces, and checks what `finish` returns. `readCut` stands in for the engine:
 * it chooses where the answer is split and overwrites each piece after it is read. The database is
 * shared by the tests, and its one seeded row lets an insert fail on a duplicate key. Rows are
 * checked on both of their paths, kept in `completed` or handed to a `lineSink`. The last cases
 * damage an answer and expect `finish` to throw.
 */
import { PGlite, protocol } from '@electric-sql/pglite';
import { DatabaseError } from 'pg-protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerReader, type Answers, type RowSink } from './answer-reader.ts';

const { serialize } = protocol;

/** Lines as an answer statement's sink takes them: each row's first column and its second. */
function lineSink(): RowSink & { lines: Array<[string | null, string | null | undefined]> } {
  const lines: Array<[string | null, string | null | undefined]> = [];
  return {
    lines,
    // The bytes are the engine's memory: read now, as the spool does.
    row: (first, second) => lines.push([first === null ? null : Buffer.from(first).toString(), second]),
  };
}

/**
 * Reads `bytes` cut at `cuts`, each piece handed over in one scratch buffer that is overwritten
 * once read, as the engine's memory is.
 */
function readCut(bytes: Uint8Array, cuts: number[] = [], sinks?: ReadonlyMap<number, RowSink>): Answers {
  const reader = new AnswerReader(sinks);
  const scratch = new Uint8Array(bytes.length);
  // With 10 bytes and a cut at 4 the bounds are 0, 4, 10, giving pieces of 4 and 6 bytes. Cuts
  // must ascend and stay within the length.
  const bounds = [0, ...cuts, bytes.length];
  for (let i = 1; i < bounds.length; i++) {
    const piece = scratch.subarray(0, bounds[i] - bounds[i - 1]);
    piece.set(bytes.subarray(bounds[i - 1], bounds[i]));
    reader.read(piece);
    // Anything the reader still holds as a view of this buffer turns to 0xff here, so a missing
    // copy shows up as wrong text or a broken length.
    piece.fill(0xff);
  }
  return reader.finish();
}

describe('answers read from PGlite', () => {
  let db: PGlite;
  const call = (parts: Uint8Array[]) =>
    db.execProtocolRaw(Buffer.concat(parts), { syncToFs: false }) as Promise<Uint8Array>;

  beforeAll(async () => {
    db = await PGlite.create();
    await db.exec(`create table items (id int primary key, name text not null check (name <> ''));
      insert into items values (1, 'حقيبة')`);
  });
  // `db` is still unset if `create` failed, and the optional call keeps that first failure from
  // being joined by a second one.
  afterAll(() => db?.close());

  /** Two statements described, then rows, an empty query, a notice and a failure, in one call. */
  async function mixedAnswer(): Promise<Uint8Array> {
    // Execution order fixes the places the sinks are keyed by: 0 is the first run of `rows`, 1 the
    // empty query, 2 the `do` block, 3 the second run of `rows`. The insert must stay last, since
    // after an error PostgreSQL ignores messages until the next sync.
    return call([
      serialize.parse({
        name: 'rows',
        text: `select n, 'ب' || n as label, null::text as nothing
        from generate_series(1, $1::int) as n`,
      }),
      serialize.describe({ type: 'S', name: 'rows' }),
      serialize.parse({ name: 'none', text: 'insert into items values ($1, $2)' }),
      serialize.describe({ type: 'S', name: 'none' }),
      serialize.sync(),
      serialize.bind({ statement: 'rows', values: ['3'] }),
      serialize.execute({}),
      serialize.parse({ text: '' }),
      serialize.bind({}),
      serialize.execute({}),
      serialize.parse({ text: `do $$ begin raise notice 'noted 🔔'; end $$` }),
      serialize.bind({}),
      serialize.execute({}),
      serialize.bind({ statement: 'rows', values: ['2'] }),
      serialize.execute({}),
      serialize.bind({ statement: 'none', values: ['1', 'مكرر'] }),
      serialize.execute({}),
      serialize.sync(),
    ]);
  }

  const threeRows = [
    ['1', 'ب1', null],
    ['2', 'ب2', null],
    ['3', 'ب3', null],
  ];

  it('gives each Describe, statement and the failure as PGlite tells them', async () => {
    const { described, completed, error } = readCut(await mixedAnswer());
    // 23 and 25 are PostgreSQL's type ids for int4 and text. The insert returns no rows, so its
    // entry has no `columns` key at all.
    expect(described).toEqual([
      {
        parameterTypes: [23],
        columns: [
          { name: 'n', typeId: 23 },
          { name: 'label', typeId: 25 },
          { name: 'nothing', typeId: 25 },
        ],
      },
      { parameterTypes: [23, 25] },
    ]);
    // Four entries for five executions: the failed insert sends no completion, and the notice
    // leaves no trace.
    expect(completed).toEqual([
      { tag: 'SELECT 3', rows: threeRows },
      { tag: '', rows: [] },
      { tag: 'DO', rows: [] },
      { tag: 'SELECT 2', rows: threeRows.slice(0, 2) },
    ]);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({
      name: 'error',
      message: 'duplicate key value violates unique constraint "items_pkey"',
      code: '23505',
      detail: 'Key (id)=(1) already exists.',
      schema: 'public',
      table: 'items',
      constraint: 'items_pkey',
    });
  });

  it("hands an answer statement's rows to its sink alone, the others' rows kept", async () => {
    const sink = lineSink();
    // Key 3 is reached only if the empty query is counted as a statement too; otherwise the second
    // run of `rows` would be taken for number 2 and its lines kept instead.
    const { completed } = readCut(await mixedAnswer(), [], new Map([[3, sink]]));
    expect(sink.lines).toEqual([
      ['1', 'ب1'],
      ['2', 'ب2'],
    ]);
    expect(completed.map(({ rows }) => rows)).toEqual([threeRows, [], [], []]);
  });

  // The position is a 1-based character offset sent as text: `select ` and `from ` take 12
  // characters, so `where` starts at 13.
  it.each([
    [
      'a syntax error',
      'select from where',
      { code: '42601', message: 'syntax error at or near "where"', position: '13' },
    ],
    [
      'a failed check',
      `insert into items values (2, '')`,
      { code: '23514', table: 'items', constraint: 'items_name_check' },
    ],
    [
      'a raised exception',
      `do $$ begin raise exception 'لا' using hint = 'try again', detail = 'd'; end $$`,
      { code: 'P0001', message: 'لا', hint: 'try again', detail: 'd', severity: 'ERROR' },
    ],
  ])('keeps every field of %s', async (_case, sql, fields) => {
    // A syntax error is raised at the parse step and the other two at execute; either way the
    // server skips ahead to the sync, so one error is answered.
    const bytes = await call([
      serialize.parse({ text: sql }),
      serialize.bind({}),
      serialize.execute({}),
      serialize.sync(),
    ]);
    expect(readCut(bytes).error).toMatchObject(fields);
  });

  it('reads the same wherever the answer is cut between chunks', async () => {
    const bytes = await mixedAnswer();
    const readAll = (cuts: number[]) => {
      // A fresh sink for each reading, as lines left from an earlier one would make the comparison
      // fail.
      const sink = lineSink();
      return { ...readCut(bytes, cuts, new Map([[3, sink]])), lines: sink.lines };
    };
    const whole = readAll([]);
    // The cuts fall inside headers, lengths and two-byte Arabic letters alike, and on both sides
    // of the boundary between parsed messages and sunk rows.
    for (let cut = 1; cut < bytes.length; cut++) expect(readAll([cut])).toEqual(whole);
    const everyByte = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);
    expect(readAll(everyByte)).toEqual(whole);
  });

  it.each([
    ['kept', undefined],
    ['sunk', 0],
  ])('reads rows far larger than a chunk, %s', async (_case, sunk) => {
    const bytes = await call([
      serialize.parse({ text: `select repeat('ب', 200000) as big, n from generate_series(1, 3) as n` }),
      serialize.bind({}),
      serialize.execute({}),
      serialize.sync(),
    ]);
    // The letter takes two bytes in UTF-8, so each row is over 400,000 bytes and is gathered from
    // some 400 chunks before it can be read. If the length is an exact multiple of 1000, the last
    // piece is merely empty.
    const cuts = Array.from({ length: Math.floor(bytes.length / 1000) }, (_, i) => (i + 1) * 1000);
    const sink = lineSink();
    const { completed } = readCut(bytes, cuts, new Map(sunk === undefined ? [] : [[sunk, sink]]));
    const rows = [1, 2, 3].map((n) => ['ب'.repeat(200000), `${n}`]);
    expect(completed).toEqual([{ tag: 'SELECT 3', rows: sunk === undefined ? rows : [] }]);
    expect(sink.lines).toEqual(sunk === undefined ? [] : rows);
  });

  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 3), /ended inside a message/],
    [
      'of an unknown kind',
      (bytes: Uint8Array) => Buffer.concat([bytes, Buffer.from([0x21, 0, 0, 0, 4])]),
      /could not be read: received invalid response: 21/,
    ],
    [
      'with a length shorter than its own',
      (bytes: Uint8Array) => Buffer.concat([Buffer.from([0x43, 0, 0, 0, 2]), bytes]),
      /could not be read: a message gave its length as 2/,
    ],
    [
      "with an answer line's field past its message",
      () => Buffer.from([0x44, 0, 0, 0, 10, 0, 1, 0, 0, 0, 9, 0x61]),
      /could not be read: a message ended before its last field/,
    ],
  ])('refuses an answer %s', async (_case, damage, message) => {
    const bytes = damage(await call([serialize.query('select 1 as one')]));
    // The sink at 0 sends the hand-made row through the reader's own row code rather than the
    // parser. Its length of 10 ends the message right after the field's size, which claims 9 more
    // bytes. Nothing throws during `read`; the fault surfaces in `finish`.
    expect(() => readCut(bytes, [], new Map([[0, lineSink()]]))).toThrow(message);
  });
});
