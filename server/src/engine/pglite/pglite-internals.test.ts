// What the PGlite engine relies on beyond the documented interfaces of PGlite (pglite-internals.ts)
// and of pg-protocol (its parser, answer-reader.ts), checked against the installed versions: after
// an upgrade, each failure names the part that changed and the file that relies on it.
import { PGlite, protocol } from '@electric-sql/pglite';
import type { BackendMessage } from 'pg-protocol/dist/messages.js';
import { Parser } from 'pg-protocol/dist/parser.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heapBytes, streamAnswer } from './pglite-internals.ts';

const { serialize } = protocol;
const mib = 1024 * 1024;

describe("PGlite's inside", () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await PGlite.create();
  });
  afterAll(() => db?.close());

  // The letter takes two bytes in UTF-8, so 100 rows of 1000 letters make an answer of over
  // 200,000 bytes, enough to expect more than one piece.
  const rows = Buffer.concat([
    serialize.parse({ text: `select n, repeat('ب', 1000) as text from generate_series(1, 100) as n` }),
    serialize.bind({}),
    serialize.execute({}),
    serialize.sync(),
  ]);

  it('hands over the whole answer of a raw stream in pieces, in order, within the call', async () => {
    const pieces: Buffer[] = [];
    let returned = false;
    let late = 0;
    // Not awaited here: the callback must have received every chunk by the time the call hands
    // back its promise, before the flag below is set.
    const call = streamAnswer(db, rows, (chunk) => {
      if (returned) late++;
      // Copied, so the comparison further down does not depend on the chunk's memory staying
      // unchanged after the callback.
      pieces.push(Buffer.from(chunk));
    });
    returned = true;
    await call;
    expect(
      late,
      "PGlite's execProtocolRawStream hands chunks over after the call returned: the pipeline (pipeline.ts) and the statement watch expect the engine to answer within it",
    ).toBe(0);
    expect(pieces.length).toBeGreaterThan(1);
    // The same messages run again without streaming give the reference bytes; the query reads no
    // tables, so both answers must be equal.
    const whole = Buffer.from(await db.execProtocolRaw(rows, { syncToFs: false }));
    expect(
      Buffer.concat(pieces).equals(whole),
      "the raw stream's chunks no longer make the engine's answer, in order (answer-reader.ts reads them so)",
    ).toBe(true);
  });

  it('tells the size of its WebAssembly heap, which grows with a large value', async () => {
    // The baseline is taken before the large query, since the heap never shrinks and only growth
    // from here on tells anything.
    const opened = heapBytes(db);
    expect(
      opened,
      "PGlite's heap is no longer at db.mod.HEAPU8 (heapBytes, pglite-internals.ts)",
    ).toBeGreaterThan(16 * mib);
    // Only the length is returned, but the engine has to build the 256 MiB string to compute it.
    // Asking for 128 MiB of growth leaves room for heap that was already free.
    await db.query(`select length(repeat('x', ${256 * mib})) as length`);
    expect(
      heapBytes(db),
      'the heap read by heapBytes no longer grows with what the engine holds',
    ).toBeGreaterThan(opened + 128 * mib);
  });
});

describe("pg-protocol's parser, as answer-reader.ts reads PGlite's answers with it", () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await PGlite.create();
  });
  afterAll(() => db?.close());

  it('gives each message its name and the fields the reader takes', async () => {
    // One round trip that yields every kind of message checked below. The failing statement comes
    // last because after an error the server skips everything up to the sync, so a statement
    // behind it would give no answer.
    const bytes = await db.execProtocolRaw(
      Buffer.concat([
        serialize.parse({ name: 'one', text: `select $1::int as n, 'ب' as label` }),
        serialize.describe({ type: 'S', name: 'one' }),
        serialize.bind({ statement: 'one', values: ['7'] }),
        serialize.execute({}),
        serialize.parse({ text: 'select 1/0' }),
        serialize.bind({}),
        serialize.execute({}),
        serialize.sync(),
      ]),
      { syncToFs: false },
    );
    const messages: BackendMessage[] = [];
    new Parser().parse(Buffer.from(bytes), (message) => messages.push(message));
    // Takes the first message of that name, so the commandComplete and dataRow checked are those
    // of the statement that succeeds. A missing name gives undefined, which fails the match with
    // its explanation.
    const named = (name: string) => messages.find((message) => message.name === name) as unknown;
    // 23 is PostgreSQL's type number for int4, from the cast of $1; the label column below has 25,
    // text.
    expect(named('parameterDescription'), 'a ParameterDescription no longer has dataTypeIDs').toMatchObject({
      dataTypeIDs: [23],
    });
    expect(
      named('rowDescription'),
      "a RowDescription's fields no longer have name and dataTypeID",
    ).toMatchObject({
      fields: [
        { name: 'n', dataTypeID: 23 },
        { name: 'label', dataTypeID: 25 },
      ],
    });
    // The value 7 arrives as a string although its column is an integer: the parser leaves
    // converting it to the reader.
    expect(named('dataRow'), "a DataRow's fields are no longer its columns as text").toMatchObject({
      fields: ['7', 'ب'],
    });
    expect(named('commandComplete'), 'a CommandComplete no longer has its tag as text').toMatchObject({
      text: 'SELECT 1',
    });
    expect(named('error'), 'an ErrorResponse no longer has its SQLSTATE as code').toMatchObject({
      code: '22012',
      message: 'division by zero',
    });
  });
});
