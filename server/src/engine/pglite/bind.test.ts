/*
 * Builds the same Bind and Execute messages twice, with bindAndExecute and with PGlite's own
 * serializer, and compares the bytes. Where the two are meant to differ, on a lone surrogate, the
 * test reads the length fields out of the buffer instead.
 */
import { protocol } from '@electric-sql/pglite';
import { describe, expect, it } from 'vitest';
import { bindAndExecute, type Execution } from './bind.ts';

const { serialize } = protocol;

/** The same messages as PGlite's own writer makes them. */
function pgliteBytes(executions: Execution[], sync: boolean): Buffer {
  // The values are copied because an execution's list is read-only.
  const parts = executions.flatMap(({ statement, values }) => [
    serialize.bind({ statement, values: [...values] }),
    serialize.execute({}),
  ]);
  if (sync) parts.push(serialize.sync());
  return Buffer.concat(parts);
}

/**
 * Mixes one-, two- and four-byte characters with empty strings, so a length counted in characters
 * would not match the bytes.
 */
const longJson = JSON.stringify(
  Array.from({ length: 400 }, (_, i) => ({ id: i, city: 'حمص', note: `ملاحظة ${i} 🔑`, empty: '' })),
);

describe('Bind and Execute messages', () => {
  it.each<[string, Execution[]]>([
    ['no parameters', [{ statement: 'pipeline_1', values: [] }]],
    ['a null', [{ statement: 'pipeline_2', values: [null] }]],
    ['an empty text', [{ statement: 'pipeline_3', values: [''] }]],
    ['ASCII', [{ statement: 'pipeline_4', values: ['anon', 'POST', '/findthings'] }]],
    ['Arabic', [{ statement: 'pipeline_5', values: ['شارع الحضارة', 'حقيبة يد سوداء فيها أوراق'] }]],
    ['four-byte characters', [{ statement: 'pipeline_6', values: ['🧳 lost 𝒜', '👍🏽'] }]],
    ['a long JSON text', [{ statement: 'pipeline_7', values: [longJson] }]],
    [
      'many parameters',
      [{ statement: 'pipeline_8', values: Array.from({ length: 300 }, (_, i) => (i % 7 ? `v${i}` : null)) }],
    ],
    [
      'several statements in a row',
      [
        { statement: 'pipeline_1', values: [] },
        { statement: 'pipeline_9', values: ['anon', null, '{"role":"anon"}', 'ب'] },
        { statement: 'pipeline_10', values: [longJson] },
      ],
    ],
  ])('are byte for byte what PGlite writes, for %s', (_case, executions) => {
    // Each case runs with and without the closing Sync, which comes once after all executions, not
    // after each.
    for (const sync of [false, true]) {
      expect(bindAndExecute(executions, sync).equals(pgliteBytes(executions, sync))).toBe(true);
    }
  });

  it('write a lone surrogate as the replacement character, its length counted right', () => {
    // PGlite's writer counts this text one byte short and overwrites the end of its character.
    const bytes = bindAndExecute([{ statement: 's', values: ['ب\udc00', 'after'] }]);
    const first = bytes.indexOf(Buffer.from('ب', 'utf8'));
    // A value's length is the four-byte integer right before its bytes. Here it must be 5: two
    // bytes for the Arabic letter and three for the replacement character.
    const length = bytes.readInt32BE(first - 4);
    expect(bytes.subarray(first, first + length).toString('utf8')).toBe('ب\ufffd');
    // The next value's length, 5 for 'after', starts exactly where the first value ends, so a
    // miscounted first length would make this read land on the wrong bytes.
    expect(bytes.readInt32BE(first + length)).toBe(5);
    expect(bytes.subarray(first + length + 4, first + length + 9).toString('utf8')).toBe('after');
  });
});
