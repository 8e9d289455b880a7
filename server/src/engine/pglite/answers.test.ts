/*
 * Checks the `AnswerReader` of `answers.ts`, which decodes protocol messages itself, against
 * answers produced by a live PGlite database. Each answer is captured whole, then replayed through
 * `readCut` in chosen pieces whose buffer is overwritten after use. Errors are compared with what
 * PGlite's own parser makes of the same bytes, so that parser serves as the reference. No sinks
 * are passed here, so rows are expected in `completed`.
 */
import { messages, PGlite, protocol } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerReader, type Answers } from './answers.ts';

const { serialize } = protocol;

/**
 * Reads `bytes` cut at `cuts`, each piece handed over in one scratch buffer that is overwritten
 * once read, as the engine's memory is.
 */
function readCut(bytes: Uint8Array, cuts: number[] = []): Answers {
  const reader = new AnswerReader();
  const scratch = new Uint8Array(bytes.length);
  // Neighbouring bounds delimit one piece: no cuts give 0 and the length, hence a single piece,
  // while cuts 2 and 5 of 9 bytes give pieces of 2, 3 and 4.
  const bounds = [0, ...cuts, bytes.length];
  for (let i = 1; i < bounds.length; i++) {
    const piece = scratch.subarray(0, bounds[i] - bounds[i - 1]);
    piece.set(bytes.subarray(bounds[i - 1], bounds[i]));
    reader.read(piece);
    // Spoils the piece just read, so the comparison fails if the reader kept a view where it
    // needed a copy.
    piece.fill(0xff);
  }
  return reader.finish();
}

/** The error PGlite's own parser makes of the same answer. */
function pgliteError(bytes: Uint8Array): Error | undefined {
  let found: Error | undefined;
  new protocol.Parser().parse(bytes, (message) => {
    // Keeps the first error only, matching the reader, which also ignores later ones.
    if (message instanceof messages.DatabaseError && message.name === 'error') found ??= message;
  });
  return found;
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
  afterAll(() => db?.close());

  /** Two statements described, then rows, an empty query, a notice and a failure, in one call. */
  async function mixedAnswer(): Promise<Uint8Array> {
    // The failing insert comes last because the server discards what follows an error until the
    // sync. Id 1 is already taken by the seeded row, which is what makes it fail.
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
      serialize.bind({ statement: 'none', values: ['1', 'مكرر'] }),
      serialize.execute({}),
      serialize.sync(),
    ]);
  }

  it('gives each Describe, statement and the failure as PGlite tells them', async () => {
    const bytes = await mixedAnswer();
    const { described, completed, error } = readCut(bytes);
    // One entry per Describe, in the order sent. The insert answers "no data" in place of a row
    // shape, hence no `columns`.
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
    // The empty query still gets an entry, with an empty tag, which keeps later statements at
    // their proper places. The failed insert gets none.
    expect(completed).toEqual([
      {
        tag: 'SELECT 3',
        rows: [
          ['1', 'ب1', null],
          ['2', 'ب2', null],
          ['3', 'ب3', null],
        ],
      },
      { tag: '', rows: [] },
      { tag: 'DO', rows: [] },
    ]);
    const expected = pgliteError(bytes) as Error;
    expect(error).toBeInstanceOf(messages.DatabaseError);
    expect(error?.message).toBe(expected.message);
    // Spreading copies own enumerable properties, which covers the fields and the length given to
    // the constructor. An Error's `message` is not enumerable, so it needs the separate check
    // above.
    expect({ ...error }).toEqual({ ...expected });
    expect(error).toMatchObject({ name: 'error', code: '23505', table: 'items', constraint: 'items_pkey' });
  });

  it.each([
    ['a syntax error', 'select from where', '42601'],
    ['a failed check', `insert into items values (2, '')`, '23514'],
    [
      'a raised exception',
      `do $$ begin raise exception 'لا' using hint = 'try again', detail = 'd'; end $$`,
      'P0001',
    ],
  ])('keeps every field of %s', async (_case, sql, code) => {
    const bytes = await call([
      serialize.parse({ text: sql }),
      serialize.bind({}),
      serialize.execute({}),
      serialize.sync(),
    ]);
    const expected = pgliteError(bytes) as Error;
    const { error } = readCut(bytes);
    expect(error?.message).toBe(expected.message);
    expect({ ...error }).toEqual({ ...expected });
    expect(error).toMatchObject({ code });
  });

  it('reads the same wherever the answer is cut between chunks', async () => {
    const bytes = await mixedAnswer();
    const whole = readCut(bytes);
    // Each cut from 1 to the last byte but one splits the answer in two, so every header, length
    // and multi-byte letter is broken at each possible point.
    for (let cut = 1; cut < bytes.length; cut++) expect(readCut(bytes, [cut])).toEqual(whole);
    // For 4 bytes this gives cuts 1, 2, 3, so the reader is fed single bytes and has to carry even
    // the five-byte header over several reads.
    const everyByte = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);
    expect(readCut(bytes, everyByte)).toEqual(whole);
  });

  it('reads rows far larger than a chunk', async () => {
    const bytes = await call([
      serialize.parse({ text: `select repeat('ب', 200000) as big, n from generate_series(1, 3) as n` }),
      serialize.bind({}),
      serialize.execute({}),
      serialize.sync(),
    ]);
    // Each row exceeds 400,000 bytes, so the kept bytes must grow repeatedly without losing the
    // part already gathered.
    const cuts = Array.from({ length: Math.floor(bytes.length / 1000) }, (_, i) => (i + 1) * 1000);
    const { completed } = readCut(bytes, cuts);
    expect(completed).toEqual([
      { tag: 'SELECT 3', rows: [1, 2, 3].map((n) => ['ب'.repeat(200000), `${n}`]) },
    ]);
  });

  it.each([
    ['cut short', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 3), /ended inside a message/],
    [
      'of an unknown kind',
      (bytes: Uint8Array) => Buffer.concat([bytes, Buffer.from([0x21, 0, 0, 0, 4])]),
      /unknown kind/,
    ],
    [
      'with a field past its message',
      () => Buffer.from([0x44, 0, 0, 0, 10, 0, 1, 0, 0, 0, 9, 0x61]),
      /could not be read: a message ended before its last field/,
    ],
  ])('refuses an answer %s', async (_case, damage, message) => {
    // The hand-made row ignores the real answer: its length of 10 leaves room for the column count
    // and a field size of 9, but not for those 9 bytes. The unknown kind has a valid length of 4,
    // so it is framed correctly and refused for its kind alone.
    const bytes = damage(await call([serialize.query('select 1 as one')]));
    expect(() => readCut(bytes)).toThrow(message);
  });
});
