// The app's search filter over real HTTP finds a word however its Arabic is spelled: the folded
// column is an ordinary generated column that PostgREST-style filters read like any other.
import { PostgrestClient } from '@supabase/postgrest-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import { textMatchFilter } from '../../../domain/search.ts';
import { engineKinds } from '../support/engines.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { publicFindColumns } from './fixtures.ts';

const plain = { city: 'ريف دمشق', name: 'زيد', details: 'حقيبة', adress: 'ساحة المرجة', phone: '0933000000' };
const posts: Record<string, unknown>[] = [
  { id: 1, name: 'أحمد' },
  { id: 2, name: 'احمد' },
  { id: 3, details: 'حقيبة مدرسة' },
  { id: 4, details: 'حقيبة مدرسه' },
  { id: 5, details: 'قرب مستشفى' },
  { id: 6, details: 'قرب مستشفي' },
  { id: 7, name: 'محمّد' },
  { id: 8, name: 'سـامر' },
  { id: 9, details: 'مبلغ ٥٠٠٠ ليرة' },
  { id: 10, adress: 'حي إبراهيم', phone: '0999000111' },
  { id: 11, city: 'حماة' },
].map((changes) => validPost('find', { ...plain, ...changes }));

// [term, ids found, newest first]
const searches: [string, number[]][] = [
  ['احمد', [2, 1]],
  ['أحمد', [2, 1]],
  ['مدرسه', [4, 3]],
  ['مدرسة', [4, 3]],
  ['مستشفي', [6, 5]],
  ['مستشفى', [6, 5]],
  ['محمد', [7]],
  ['مُحمّد', [7]],
  ['سامر', [8]],
  ['5000', [9]],
  ['٥٠٠٠', [9]],
  ['حماه', [11]],
  ['ابراهيم', []],
  ['إبراهيم', []],
  ['0999000111', []],
  // A term of marks alone folds to nothing and is matched as written, not against every post.
  ['\u0651', [7]],
  ['"احمد"', []],
  ['احمد%', []],
  ['ا_مد', []],
  ['),foldedtext.ilike.%', []],
];

describe.each(engineKinds())('the folded search on %s', (kind) => {
  let server: TestServer;
  let app: PostgrestClient;
  const client = (key: string) =>
    new PostgrestClient(`${server.url}/rest/v1`, {
      headers: { apikey: key, Authorization: `Bearer ${key}` },
    });

  beforeAll(async () => {
    server = await startTestServer({ kind });
    app = client(server.anonKey);
    const { error } = await client(server.serviceKey).from('findthings').insert(posts).retry(false);
    expect(error).toBeNull();
  });
  afterAll(() => server?.close());

  const board = () =>
    app
      .from('findthings')
      .select(publicFindColumns)
      .order('id', { ascending: false, nullsFirst: false })
      .retry(false);

  it.each(searches)('%j finds %j', async (term, ids) => {
    const { data, error } = await board().or(textMatchFilter(term));
    expect(error).toBeNull();
    expect(data?.map((row) => row.id)).toEqual(ids);
  });

  it('lets the public key read and filter the folded column, which board reads leave out', async () => {
    const { data, error } = await app
      .from('findthings')
      .select('id,foldedtext')
      .ilike('foldedtext', '%احمد%')
      .order('id')
      .retry(false);
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, foldedtext: 'ريف دمشق\nاحمد\nحقيبه' },
      { id: 2, foldedtext: 'ريف دمشق\nاحمد\nحقيبه' },
    ]);
    const { data: rows } = await board().limit(1);
    expect(rows?.[0]).not.toHaveProperty('foldedtext');
  });

  it('refuses a post that writes the folded column, and stores nothing', async () => {
    const post = validPost('find', { ...plain, name: 'دخيل', foldedtext: 'x' });
    const { error, status } = await app.from('findthings').insert(post).retry(false);
    expect(status).toBe(400);
    expect(error?.code).toBe('428C9');
    const { data } = await board().eq('name', 'دخيل');
    expect(data).toEqual([]);
  });
});
