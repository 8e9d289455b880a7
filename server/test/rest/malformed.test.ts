// Whatever arrives, the handler answers with a status below 500 and, for a refusal, PostgREST's
// error shape: generated requests mix the grammar's pieces with random text.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { propertyRuns } from '../support/property.ts';
import { callRest } from './call.ts';

const pieces = ['(', ')', ',', '.', ':', '"', '\\', '*', '%', '_', ' ', '{', '}', '\u0000', '::', '->', '-'];
const words = [
  'not.',
  'or',
  'and',
  'eq.',
  'in.',
  'is.',
  'null',
  '1',
  'abc',
  'حلب',
  'desc',
  'nullslast',
  'id',
];
const text = fc
  .array(fc.oneof(fc.constantFrom(...pieces, ...words), fc.string({ maxLength: 3 })), { maxLength: 10 })
  .map((parts) => parts.join(''));
const column = fc.constantFrom('id', 'name', 'city', 'findindex', 'version', 'achcity', 'phone', 'nope');
const operator = fc.constantFrom(
  'eq.',
  'neq.',
  'gt.',
  'like.',
  'ilike.',
  'is.',
  'in.(',
  'not.eq.',
  'cs.',
  'match.',
);
const condition = fc.tuple(column, operator, text).map(([name, op, value]) => `${name}.${op}${value}`);

const parameter: fc.Arbitrary<[string, string]> = fc.oneof(
  fc.tuple(fc.constantFrom('select', 'order', 'columns', 'or', 'and', 'not.or', 'x.or', 'on_conflict'), text),
  fc.tuple(
    column,
    fc.tuple(operator, text).map(([op, value]) => op + value),
  ),
  fc.tuple(
    fc.constantFrom('or', 'and', 'not.and'),
    fc.array(condition, { maxLength: 3 }).map((parts) => `(${parts.join(',')})`),
  ),
  fc.tuple(
    fc.constant('select'),
    fc.array(fc.oneof(column, fc.constant('*'), text), { maxLength: 3 }).map(String),
  ),
  fc.tuple(
    fc.constant('order'),
    fc.tuple(column, fc.constantFrom('', '.desc', '.nullsfirst', '.x')).map(String),
  ),
  fc.tuple(fc.constantFrom('limit', 'offset'), fc.constantFrom('0', '1', '-1', '99999999999999999999', 'x')),
);

const request = fc.record({
  method: fc.constantFrom('GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'PUT'),
  table: fc.constantFrom('findthings', 'achievements', 'versionapp', 'nope', ''),
  query: fc.array(parameter, { maxLength: 5 }).map((pairs) => new URLSearchParams(pairs).toString()),
  body: fc.oneof(fc.json(), text, fc.constant('[{"name":"x"},{"name":"y"}]'), fc.constant('{"version":""}')),
  role: fc.constantFrom('anon', 'service_role'),
  headers: fc.dictionary(fc.constantFrom('prefer', 'accept', 'range', 'content-type'), text, { maxKeys: 2 }),
});

describe.each(engineKinds())('malformed requests on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
  });
  afterAll(() => engine?.close());

  it('never answer 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(request, async ({ method, table, query, body, role, headers }) => {
        const answer = await callRest(engine, `${table}?${query}`, { method, body, role, headers });
        expect(answer.status, `${method} ${table}?${query} ${body}: ${answer.text}`).toBeLessThan(500);
        if (answer.status >= 400) {
          expect(Object.keys(answer.json as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
        }
      }),
      propertyRuns(1000),
    );
  });
});
