// Generators of hostile-but-plausible REST and storage requests: the grammar's own pieces mixed with
// random text, so that runs hit the parser's corners instead of only failing on the first character.
import fc from 'fast-check';
import { boardTables, postColumns } from '../../../../domain/boards.ts';
import { findPost } from './posts.ts';

export const tables = ['findthings', 'lostthings', 'achievements', 'versionapp'];
const columns = [
  'id',
  'findindex',
  'lostindex',
  'finddate',
  'city',
  'adress',
  'details',
  'name',
  'phone',
  'mony',
];
const operators = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'not.eq',
  'not.ilike',
  'cs',
  'fts',
];
const grammarBits = [
  '(',
  ')',
  ',',
  '.',
  ':',
  '"',
  '\\',
  '*',
  '%',
  '_',
  ' ',
  '+',
  '{',
  '}',
  'not.',
  'or',
  'and',
];

/** Text mixing grammar characters, Arabic, astral and control characters and plain letters. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc
    .array(fc.constantFrom(...grammarBits, 'ب', 'ع', 'دمشق', '😀', '\u0000', '\u200f', 'a', 'Z', '1'), {
      maxLength: 12,
    })
    .map((parts) => parts.join('')),
  fc.constantFrom('', 'null', 'true', '-1', '1e309', '9223372036854775808', 'NaN', "'; drop table x; --"),
);

// Long enough to stress parsing, mostly short enough to stay under the 16 KiB request head once
// percent-encoded (6 bytes per Arabic letter).
const veryLong = fc.oneof(
  fc.integer({ min: 500, max: 2_000 }).map((n) => 'ش'.repeat(n)),
  fc.integer({ min: 2_000, max: 12_000 }).map((n) => 'a'.repeat(n)),
);

const value = fc.oneof({ weight: 5, arbitrary: hostileText }, { weight: 1, arbitrary: veryLong });

function quoted(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

const findColumns = postColumns(boardTables.find).split(',');
const safeText = fc
  .array(fc.constantFrom('a', 'Z', 'ب', 'دمشق', '1', '%', '*', '_', '-'), { minLength: 1, maxLength: 6 })
  .map((parts) => parts.join(''));

/** Mostly conditions the grammar accepts, so that runs reach planning and SQL, not only the parser. */
const wellFormedCondition = fc
  .tuple(
    fc.constantFrom(...findColumns),
    fc.constantFrom('eq', 'neq', 'gt', 'lt', 'like', 'ilike', 'not.ilike', 'in', 'is'),
    fc.oneof(
      { weight: 5, arbitrary: safeText },
      { weight: 5, arbitrary: hostileText.map(quoted) },
      { weight: 1, arbitrary: veryLong.map(quoted) },
    ),
    fc.array(fc.oneof(safeText, hostileText.map(quoted)), { minLength: 1, maxLength: 3 }),
    fc.constantFrom('null', 'true', 'false', 'unknown', 'null', 'true', 'nope'),
  )
  .map(([column, op, text, list, literal]) => {
    if (op === 'in') return `${column}.in.(${list.join(',')})`;
    if (op === 'is') return `${column}.is.${literal}`;
    return `${column}.${op}.${text}`;
  });

const anyCondition = fc
  .tuple(fc.constantFrom(...columns, 'nope'), fc.constantFrom(...operators), value, fc.boolean())
  .map(([column, op, text, quote]) => `${column}.${op}.${quote ? quoted(text) : text}`);

const condition = fc.oneof(
  { weight: 4, arbitrary: wellFormedCondition },
  { weight: 1, arbitrary: anyCondition },
);

/** `or`/`and` trees, nested, sometimes broken on purpose (dropped parentheses, doubled commas). */
const logicTree: fc.Arbitrary<string> = fc.letrec<{ tree: string }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    condition,
    fc
      .tuple(
        fc.constantFrom('or', 'and', 'not.or', 'not.and'),
        fc.array(tie('tree'), { minLength: 1, maxLength: 4 }),
      )
      .map(([op, items]) => `${op}(${items.join(',')})`),
  ),
})).tree;

const treeValue = fc
  .tuple(
    fc.array(logicTree, { minLength: 1, maxLength: 4 }),
    fc.constantFrom('', '', '', '', ')', '(', ',', ' '),
  )
  .map(([items, noise]) => `(${items.join(',')})${noise}`);

const selectValue = fc.oneof(
  fc.constantFrom('*', 'id', 'id,city', 'phone', 'id,,city', 'count()', 'id::text', 'nope', ''),
  fc.array(fc.constantFrom(...columns, '*', 'x y', '"id"'), { maxLength: 6 }).map((items) => items.join(',')),
);

const orderValue = fc
  .array(
    fc
      .tuple(
        fc.constantFrom(...columns, 'nope', ''),
        fc.constantFrom('', '.asc', '.desc', '.nullslast', '.x', '.desc.nullsfirst'),
      )
      .map(([c, d]) => c + d),
    { maxLength: 4 },
  )
  .map((terms) => terms.join(','));

const numberish = fc.oneof(fc.integer({ min: -5, max: 2_000_000 }).map(String), hostileText);

/** One query-string pair: a reserved parameter, a filter on a column, or random noise. */
export const queryPair: fc.Arbitrary<[string, string]> = fc.oneof(
  { weight: 2, arbitrary: fc.tuple(fc.constant('select'), selectValue) },
  fc.tuple(fc.constant('order'), orderValue),
  fc.tuple(fc.constantFrom('limit', 'offset'), numberish),
  {
    weight: 3,
    arbitrary: fc.tuple(fc.constantFrom('or', 'and', 'not.or'), fc.oneof(treeValue, treeValue, hostileText)),
  },
  fc.tuple(
    fc.constantFrom(...columns),
    fc.oneof(
      fc.tuple(fc.constantFrom(...operators), value).map(([op, v]) => `${op}.${v}`),
      value,
    ),
  ),
  fc.tuple(hostileText, hostileText),
);

/** Appended raw to the query string: escapes URLSearchParams would never produce. */
export const rawQueryNoise = fc.constantFrom(
  '',
  '&%',
  '&id=eq.%zz',
  '&%E0%A4=1',
  '&city=eq.%C3',
  '&&&',
  '&=',
  '&or=%28',
);

export const tableName = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...tables) },
  { weight: 1, arbitrary: hostileText.map((t) => encodeURIComponent(t)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('', 'findthings/1', 'pg_catalog.pg_roles', '..%2F..', 'storage.objects'),
  },
);

export const preferHeader = fc.constantFrom(
  undefined,
  'return=representation',
  'return=minimal',
  'count=exact',
  'return=representation, count=exact',
  'return=nonsense',
  'count=planned,,;',
);

const wrongTypes = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  hostileText,
  fc.integer(),
  fc.double(),
  fc.constant(null),
);

/** A post whose fields are kept, retyped, dropped or joined by unknown keys. */
const mangledPost = fc
  .tuple(
    fc.nat(1000),
    fc.dictionary(fc.constantFrom(...Object.keys(findPost(0)), 'id', 'nope', '__proto__'), wrongTypes, {
      maxKeys: 4,
    }),
  )
  .map(([n, changes]) => ({ ...findPost(n), ...changes }));

/** A request body as text: valid JSON of every shape, broken JSON, and huge strings. */
export const jsonBody: fc.Arbitrary<string> = fc.oneof(
  mangledPost.map((post) => JSON.stringify(post)),
  fc.array(mangledPost, { maxLength: 4 }).map((posts) => JSON.stringify(posts)),
  fc
    .array(fc.dictionary(fc.constantFrom('city', 'name', 'details', 'nope'), wrongTypes, { maxKeys: 3 }), {
      maxLength: 4,
    })
    .map((rows) => JSON.stringify(rows)),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.constantFrom('', '}{', '{', '[', '[{}', '{"a":', 'null', '[]', '[[]]', '{"city":"\\ud800"}', '\u0000'),
  hostileText,
  fc
    .integer({ min: 10_000, max: 300_000 })
    .map((n) => JSON.stringify({ ...findPost(n), details: 'و'.repeat(n) })),
);

export const contentType = fc.constantFrom(
  'application/json',
  'application/json',
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  undefined,
);
