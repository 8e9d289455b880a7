import { describe, expect, it } from 'vitest';
import { textMatchFilter } from '../../../domain/search.ts';
import type { HandlerRequest } from '../service.ts';
import { RestError } from './errors.ts';
import { parseRequest } from './parse.ts';
import type { ApiRequest, Filter } from './types.ts';

function parse(query: string, extra: Partial<HandlerRequest> = {}): ApiRequest {
  return parseRequest({
    method: 'GET',
    path: 'items',
    query: new URLSearchParams(query),
    headers: {},
    client: '127.0.0.1',
    body: Buffer.alloc(0),
    caller: { ok: true, role: 'anon', claims: {} },
    ...extra,
  });
}

function refusal(query: string, extra: Partial<HandlerRequest> = {}): RestError {
  try {
    parse(query, extra);
  } catch (error) {
    if (error instanceof RestError) return error;
    throw error;
  }
  throw new Error(`accepted: ${query}`);
}

const cond = (column: string, operator: string, value: string, negated = false): Filter => ({
  type: 'condition',
  column,
  negated,
  operation: { kind: 'binary', operator, value } as never,
});
const or = (...children: Filter[]): Filter => ({ type: 'logic', operator: 'or', negated: false, children });
const and = (...children: Filter[]): Filter => ({ type: 'logic', operator: 'and', negated: false, children });
const not = (tree: Filter): Filter => ({ ...tree, negated: true });

describe('filters', () => {
  it.each<[string, Filter[]]>([
    ['id=eq.5', [cond('id', 'eq', '5')]],
    ['id=not.eq.5', [cond('id', 'eq', '5', true)]],
    ['name=eq."quoted, as is"', [cond('name', 'eq', '"quoted, as is"')]],
    ['name=eq.a.b:c(d)', [cond('name', 'eq', 'a.b:c(d)')]],
    ['name=eq.', [cond('name', 'eq', '')]],
    ['name=like.*a*', [cond('name', 'like', '%a%')]],
    ['name=ilike.%a_b*', [cond('name', 'ilike', '%a_b%')]],
    ['id=gte.1&id=lt.9', [cond('id', 'gte', '1'), cond('id', 'lt', '9')]],
    ['x=neq.1&x=gt.1&x=lte.1', [cond('x', 'neq', '1'), cond('x', 'gt', '1'), cond('x', 'lte', '1')]],
    ['name=eq.a+b', [cond('name', 'eq', 'a b')]],
    ['name=eq.%D8%AD%D9%84%D8%A8', [cond('name', 'eq', 'حلب')]],
  ])('%s', (query, filters) => {
    expect(parse(query).filters).toEqual(filters);
  });

  it.each([
    ['x=is.null', 'null', false],
    ['x=is.NULL', 'null', false],
    ['x=is.true', 'true', false],
    ['x=not.is.false', 'false', true],
    ['x=is.unknown', 'unknown', false],
    ['x=is.not_null', 'not_null', false],
  ])('%s', (query, value, negated) => {
    expect(parse(query).filters).toEqual([
      { type: 'condition', column: 'x', negated, operation: { kind: 'is', value } },
    ]);
  });

  it.each<[string, string[]]>([
    ['id=in.(1,2,3)', ['1', '2', '3']],
    ['id=in.()', []],
    ['name=in.("a,b",c)', ['a,b', 'c']],
    ['name=in.("",x)', ['', 'x']],
    ['name=in.("a\\"b")', ['a"b']],
    ['name=in.( a, b )', ['a', ' b ']],
  ])('%s', (query, values) => {
    expect(parse(query).filters).toEqual([
      { type: 'condition', column: query.split('=')[0], negated: false, operation: { kind: 'in', values } },
    ]);
  });
});

describe('logic trees', () => {
  it.each<[string, Filter]>([
    ['or=(a.eq.1,b.eq.2)', or(cond('a', 'eq', '1'), cond('b', 'eq', '2'))],
    ['and=(a.eq.1,b.not.eq.2)', and(cond('a', 'eq', '1'), cond('b', 'eq', '2', true))],
    ['not.or=(a.eq.1)', not(or(cond('a', 'eq', '1')))],
    ['or=( a.eq.1 , b.eq.2 )', or(cond('a', 'eq', '1 '), cond('b', 'eq', '2 '))],
    [
      'or=(a.eq.1,and(b.eq.2,c.eq.3))',
      or(cond('a', 'eq', '1'), and(cond('b', 'eq', '2'), cond('c', 'eq', '3'))),
    ],
    [
      'or=(a.eq.1,not.and(b.eq.2,not.or(c.eq.3)))',
      or(cond('a', 'eq', '1'), not(and(cond('b', 'eq', '2'), not(or(cond('c', 'eq', '3')))))),
    ],
    ['or=(name.ilike."*a,b*")', or(cond('name', 'ilike', '%a,b%'))],
    ['or=(name.eq."a"b)', or(cond('name', 'eq', '"a"b'))],
    ['or=(name.eq."a" )', or(cond('name', 'eq', '"a" '))],
    ['or=(tags.cs.{a,b},x.eq.1)', or(cond('tags', 'cs', '{a,b}'), cond('x', 'eq', '1'))],
    ['or=(name.eq.)', or(cond('name', 'eq', ''))],
    ['or=(name.eq."unclosed)', or(cond('name', 'eq', '"unclosed'))],
    ['or=(city.ilike.*t*,name.ilike.%t%)', or(cond('city', 'ilike', '%t%'), cond('name', 'ilike', '%t%'))],
  ])('%s', (query, tree) => {
    expect(parse(query).filters).toEqual([tree]);
  });

  it('reads in and is inside a tree', () => {
    expect(parse('or=(id.in.(1,"2,3"),name.is.null)').filters).toEqual([
      or(
        { type: 'condition', column: 'id', negated: false, operation: { kind: 'in', values: ['1', '2,3'] } },
        { type: 'condition', column: 'name', negated: false, operation: { kind: 'is', value: 'null' } },
      ),
    ]);
  });

  // [case, term, the LIKE pattern each column gets, the pattern of the folded text]. The LIKE
  // escapes arrive as sent; the app sends a `*` as `_`, since PostgREST would read it as `%`.
  it.each([
    ['comma', 'a,b', '%a,b%', '%a,b%'],
    ['full stop', 'a.b', '%a.b%', '%a.b%'],
    ['colon', 'a:b', '%a:b%', '%a:b%'],
    ['parentheses', '(a)', '%(a)%', '%(a)%'],
    ['double quote', 'say "hi"', '%say "hi"%', '%say "hi"%'],
    ['backslash', String.raw`a\b`, String.raw`%a\\b%`, String.raw`%a\\b%`],
    ['percent', '50%', String.raw`%50\%%`, String.raw`%50\%%`],
    ['underscore', 'a_b', String.raw`%a\_b%`, String.raw`%a\_b%`],
    ['star', 'a*b', '%a_b%', '%a_b%'],
    ['Arabic', 'ريف دمشق', '%ريف دمشق%', '%ريف دمشق%'],
    ['leading and trailing spaces', '  حلب  ', '%  حلب  %', '% حلب %'],
    [
      'everything at once',
      String.raw` ,.:()"\%_*حلب" `,
      String.raw`% ,.:()"\\\%\__حلب" %`,
      String.raw`% ,.:()"\\\%\__حلب" %`,
    ],
  ])('keeps a quoted search term with %s in one piece', (_, term, pattern, folded) => {
    const condition = (column: string) => cond(column, 'ilike', pattern);
    expect(parse(`or=${encodeURIComponent(`(${textMatchFilter(term)})`)}`).filters).toEqual([
      or(condition('city'), condition('name'), condition('details'), cond('foldedtext', 'ilike', folded)),
    ]);
  });
});

describe('select, order, range', () => {
  it.each([
    ['', [{ kind: 'all' }]],
    ['select=*', [{ kind: 'all' }]],
    [
      'select=id,name',
      [
        { kind: 'column', column: 'id' },
        { kind: 'column', column: 'name' },
      ],
    ],
    [
      'select= id , name ',
      [
        { kind: 'column', column: 'id' },
        { kind: 'column', column: 'name' },
      ],
    ],
    [
      'select=n:name,"odd col"',
      [
        { kind: 'column', column: 'name', alias: 'n' },
        { kind: 'column', column: 'odd col' },
      ],
    ],
    ['select=first-name', [{ kind: 'column', column: 'first-name' }]],
  ])('%s', (query, select) => {
    expect(parse(query).select).toEqual(select);
  });

  it.each([
    ['order=id', [{ column: 'id' }]],
    ['order=id.desc.nullslast', [{ column: 'id', direction: 'desc', nulls: 'last' }]],
    [
      'order=id.nullsfirst,name.asc',
      [
        { column: 'id', nulls: 'first' },
        { column: 'name', direction: 'asc' },
      ],
    ],
  ])('%s', (query, order) => {
    expect(parse(query)).toMatchObject({ order });
  });

  it.each([
    ['limit=10', {}, { offset: 0, limit: 10 }],
    ['limit=10&offset=20', {}, { offset: 20, limit: 10 }],
    ['offset=5', {}, { offset: 5 }],
    ['limit=abc', {}, { offset: 0 }],
    ['', { range: '0-9' }, { offset: 0, limit: 10 }],
    ['limit=5', { range: '2-9' }, { offset: 2, limit: 3 }],
    ['', { range: '5-' }, { offset: 5 }],
  ])('%s with headers %j', (query, headers, range) => {
    expect(parse(query, { headers })).toMatchObject({ range });
  });
});

describe('refusals', () => {
  it.each([
    ['id=5', 'failed to parse filter (5)" (line 1, column 1)', 'unexpected "5" expecting "not" or operator'],
    ['id=not.5', 'failed to parse filter (not.5)" (line 1, column 5)', 'expecting operator'],
    ['id=eqx.5', 'failed to parse filter (eqx.5)', 'unexpected "e"'],
    ['id=is.maybe', 'failed to parse filter (is.maybe)', 'null or trilean value'],
    ['id=in.(1,2', 'failed to parse filter (in.(1,2)', 'unexpected end of input'],
    ['id=in.(1)x', 'failed to parse filter (in.(1)x)', 'end of input'],
    ['or=()', 'failed to parse logic tree (())" (line 1, column 4)', 'unexpected ")"'],
    ['or=(name.ilike.*a,b*)', 'failed to parse logic tree', ''],
    ['or=(a.eq.1', 'failed to parse logic tree ((a.eq.1)', 'unexpected end of input'],
    ['or=a.eq.1', 'failed to parse logic tree (a.eq.1)', ''],
    ['or=(a.eq.1))', 'failed to parse logic tree', 'end of input'],
    ['and=(a.zz.1)', 'failed to parse logic tree', 'operator (eq, gt, ...)'],
    ['order=id.up', 'failed to parse order (id.up)" (line 1, column 4)', 'unexpected "u"'],
    ['order=', 'failed to parse order ()', ''],
    ['order=id.desc.asc', 'failed to parse order', ''],
    ['select=id,', 'failed to parse select parameter (id,)', ''],
    ['select=id::text', 'failed to parse select parameter', ''],
  ])('%s', (query, message, details) => {
    const error = refusal(query);
    expect(error).toMatchObject({ status: 400, code: 'PGRST100' });
    expect(error.message).toContain(message);
    expect(error.details).toContain(details);
  });

  it.each<[string, Partial<HandlerRequest>, number, string]>([
    ['', { method: 'PUT' }, 405, 'PGRST117'],
    ['', { method: 'POST', body: Buffer.from('}{') }, 400, 'PGRST102'],
    ['', { method: 'POST', body: Buffer.alloc(0) }, 400, 'PGRST102'],
    ['', { method: 'POST', body: Buffer.from('[{"a":1},{"b":1}]') }, 400, 'PGRST102'],
    ['', { method: 'POST', body: Buffer.from('[{"a":1},2]') }, 400, 'PGRST102'],
    [
      '',
      { method: 'POST', body: Buffer.from('{}'), headers: { 'content-type': 'text/csv' } },
      400,
      'PGRST102',
    ],
    ['', { method: 'PATCH', body: Buffer.from('[{"a":1},{"a":2}]') }, 400, 'PGRST102'],
    ['', { headers: { 'accept-profile': 'private' } }, 406, 'PGRST106'],
    ['', { headers: { accept: 'text/html' } }, 406, 'PGRST107'],
    ['', { headers: { range: '9-2' } }, 416, 'PGRST103'],
    ['limit=-1', {}, 416, 'PGRST103'],
    ['', { path: 'a/b' }, 404, 'PGRST125'],
    ['select=id,other(*)', {}, 400, 'PGRST200'],
  ])('%s %j → %i %s', (query, extra, status, code) => {
    expect(refusal(query, extra)).toMatchObject({ status, code });
  });

  it('takes inserts of arrays with the same keys in any order, or any keys when columns are named', () => {
    const post = (body: unknown, query = '') =>
      parse(query, { method: 'POST', body: Buffer.from(JSON.stringify(body)) });
    expect(
      post([
        { a: 1, b: 2 },
        { b: 3, a: 4 },
      ]),
    ).toMatchObject({ columns: ['a', 'b'] });
    expect(post([{ a: 1 }, { b: 2 }], 'columns="a",b')).toMatchObject({ columns: ['a', 'b'] });
    expect(post({ a: 1 })).toMatchObject({ rows: [{ a: 1 }], columns: ['a'] });
    expect(post('text')).toMatchObject({ rows: [], columns: [] });
    expect(post([])).toMatchObject({ rows: [], columns: [] });
  });

  it('reads a form body as text values', () => {
    const request = parse('', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.from('name=a+b&city=%D8%AD%D9%84%D8%A8'),
    });
    expect(request).toMatchObject({ rows: [{ name: 'a b', city: 'حلب' }], columns: ['name', 'city'] });
  });
});
