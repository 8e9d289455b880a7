// The app's own table calls, made with the official client over real HTTP: what the board, the
// category filter, the version gate, the search and the post form rely on.
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import { foldArabic } from '../../../domain/folding.ts';
import { textMatchFilter } from '../../../domain/search.ts';
import { engineKinds } from '../support/engines.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { publicFindColumns } from './fixtures.ts';

const hostileTerms = [
  'a,b',
  'a.b',
  'a:b',
  '(a)',
  'say "hi"',
  'a\\b',
  '50%',
  'a_b',
  'a*b',
  'مفاتيح',
  '  حلب  ',
  '),name.eq.x',
  '" ,.:()\\%_* "',
];

/** An `or` filter of a client that writes its own LIKE pattern: quoted, `\` and `"` escaped. */
function rawPatternFilter(term: string): string {
  const quoted = `"%${term.replace(/[\\"]/g, (char) => `\\${char}`)}%"`;
  return `city.ilike.${quoted},name.ilike.${quoted},details.ilike.${quoted}`;
}

describe.each(engineKinds())('the app’s table calls on %s', (kind) => {
  let server: TestServer;
  let app: PostgrestClient;
  let operators: PostgrestClient;
  const client = (key: string) =>
    new PostgrestClient(`${server.url}/rest/v1`, {
      headers: { apikey: key, Authorization: `Bearer ${key}` },
    });

  beforeAll(async () => {
    server = await startTestServer({ kind });
    app = client(server.anonKey);
    operators = client(server.serviceKey);
    const rows = hostileTerms.map((term, index) =>
      validPost('find', { findindex: index % 11, details: `x ${term} y`, name: `n${index}` }),
    );
    const { error } = await operators.from('findthings').insert(rows).retry(false);
    expect(error).toBeNull();
  });
  afterAll(() => server?.close());

  const board = () =>
    app
      .from('findthings')
      .select(publicFindColumns)
      .order('id', { ascending: false, nullsFirst: false })
      .retry(false);

  it('lists a whole board newest first without phone numbers', async () => {
    const { data, error, status } = await board();
    expect(error).toBeNull();
    expect(status).toBe(200);
    const ids = (data ?? []).map((row) => row.id);
    expect(ids).toHaveLength(hostileTerms.length);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(data?.[0]).not.toHaveProperty('phone');
  });

  it('reads the version flag of row 1', async () => {
    const { data, error } = await app.from('versionapp').select('id,version').eq('id', 1).retry(false);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, version: true }]);
  });

  it('filters a board by category, newest first', async () => {
    const { data, error } = await board().eq('findindex', 1);
    expect(error).toBeNull();
    expect(data?.map((row) => row.details)).toEqual([`x ${hostileTerms[12]} y`, `x ${hostileTerms[1]} y`]);
  });

  it('answers an empty list for a category nobody used', async () => {
    const { data, error } = await app.from('lostthings').select('id').eq('lostindex', 7).retry(false);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it.each(hostileTerms)('searches for %j exactly as PostgreSQL matches it', async (term) => {
    const { data, error } = await board().or(rawPatternFilter(term));
    expect(error).toBeNull();
    const pattern = `%${term}%`.replaceAll('*', '%');
    const expected = await directSearch(pattern);
    expect(data?.map((row) => row.id)).toEqual(expected);
    // A backslash escapes the next character in a LIKE pattern, so only that term can miss its own row.
    if (!term.includes('\\')) expect(data?.map((row) => row.details)).toContain(`x ${term} y`);
  });

  // PostgREST turns every `*` of a like pattern into `%`, escaped or not, so only terms without one
  // can be matched literally.
  const literalTerms = hostileTerms.filter((term) => !term.includes('*'));

  it.each(literalTerms)(
    'finds exactly the rows containing %j, as written or folded, with the app’s search filter',
    async (term) => {
      const { data, error } = await board().or(textMatchFilter(term));
      expect(error).toBeNull();
      const { data: all } = await operators.from('findthings').select('id,city,name,details').order('id', {
        ascending: false,
      });
      const folded = foldArabic(term);
      const contains = (text: string) =>
        text.toLowerCase().includes(term.toLowerCase()) || foldArabic(text).includes(folded);
      const expected = (all ?? []).filter(
        (row) => contains(row.city) || contains(row.name) || contains(row.details),
      );
      expect(data?.map((row) => row.id)).toEqual(expected.map((row) => row.id));
      expect(expected.length).toBeGreaterThan(0);
    },
  );

  it('reads a board in pages, newest first', async () => {
    const { data: first } = await board().limit(5);
    const last = Number(first?.[4]?.id);
    const { data: next, error } = await board().lt('id', last).limit(5);
    expect(error).toBeNull();
    const { data: whole } = await board();
    expect([...(first ?? []), ...(next ?? [])].map((row) => row.id)).toEqual(
      (whole ?? []).slice(0, 10).map((row) => row.id),
    );
  });

  /** The rows an ILIKE on the three columns selects, worked out here from every row. */
  async function directSearch(pattern: string): Promise<number[]> {
    const { data, error } = await operators
      .from('findthings')
      .select('id,city,name,details')
      .order('id', { ascending: false })
      .retry(false);
    expect(error).toBeNull();
    const like = likeToRegExp(pattern);
    return (data ?? [])
      .filter((row) => like.test(row.city) || like.test(row.name) || like.test(row.details))
      .map((row) => row.id);
  }

  it('adds a post with an empty answer', async () => {
    const { data, error, status } = await app.from('lostthings').insert(validPost('lost')).retry(false);
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 201 });
    const { data: rows } = await app.from('lostthings').select('name,mony').retry(false);
    expect(rows).toEqual([{ name: 'أحمد', mony: ' 50000 ' }]);
  });

  it('reports a refused post as an error value', async () => {
    const { data, error, status } = await app
      .from('lostthings')
      .insert(validPost('lost', { lostindex: 42 }))
      .retry(false);
    expect(data).toBeNull();
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '23514' });
  });
});

/** ILIKE's meaning in JavaScript: `%` any run, `_` one character, `\` escapes the next one. */
function likeToRegExp(pattern: string): RegExp {
  let source = '';
  for (let index = 0; index < pattern.length; index++) {
    const char = pattern[index];
    if (char === '\\' && index + 1 < pattern.length) source += escapeRegExp(pattern[++index]);
    else if (char === '%') source += '[\\s\\S]*';
    else if (char === '_') source += '[\\s\\S]';
    else source += escapeRegExp(char);
  }
  return new RegExp(`^${source}$`, 'iu');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}
