// The text match against the real embedded backend: whatever the user types stays searched text
// and never changes the filter.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textMatchFilter } from '../../../domain/search.ts';
import { type Backend, startBackend } from '../../../server/src/backend.ts';
import { boards, postColumns } from '../constant/boards.ts';
import { initBackend, insertRow, readRows } from './backend.ts';

const hostile = [
  'a,b',
  'x.y',
  'k:v',
  '(paren)',
  'say "hi"',
  'back\\slash',
  'trail\\',
  'z),id.gt.0',
  'q",id.gt.0,details.eq."',
  'w.ilike.*',
  '100%',
  'a_b',
];

let backend: Backend;
let dataDir: string;

function post(details: string, name = 'ناشر') {
  return {
    findindex: 1,
    finddate: '5-03-2025',
    city: 'دمشق',
    adress: 'شارع',
    details,
    name,
    phone: '0900000000',
    mony: '100',
    imageurl: '',
  };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'app-textmatch-'));
  backend = await startBackend({ port: 0, dataDir, staticDir: join(dataDir, 'no-app'), quiet: true });
  initBackend(backend.url, backend.anonKey);
  for (const term of hostile) {
    const saved = await insertRow('findthings', post(`قبل ${term} بعد`));
    if (!saved.ok) throw saved.error;
  }
  for (const decoy of ['a b', 'xzy', 'paren', 'say hi', 'backslash', 'z id gt 0', '1000', 'axb']) {
    const saved = await insertRow('findthings', post(decoy));
    if (!saved.ok) throw saved.error;
  }
}, 120_000);

afterAll(async () => {
  await backend?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('the text match', () => {
  it.each(hostile)('finds exactly the post that contains %s', async (term) => {
    const answer = await readRows({
      table: 'findthings',
      columns: postColumns(boards.find),
      or: textMatchFilter(term),
      newestFirst: true,
    });
    if (!answer.ok) throw answer.error;
    expect(answer.data.map((row) => row.details)).toEqual([`قبل ${term} بعد`]);
  });

  it('matches governorate, name or description, ignoring case, newest first', async () => {
    const saved = await insertRow('findthings', { ...post('nothing'), name: 'SAMIR' });
    if (!saved.ok) throw saved.error;
    const byName = await readRows({
      table: 'findthings',
      columns: postColumns(boards.find),
      or: textMatchFilter('samir'),
      newestFirst: true,
    });
    expect(byName.ok && byName.data.map((row) => row.name)).toEqual(['SAMIR']);
    const byCity = await readRows({
      table: 'findthings',
      columns: 'id',
      or: textMatchFilter('دمشق'),
      newestFirst: true,
    });
    if (!byCity.ok) throw byCity.error;
    const ids = byCity.data.map((row) => Number(row.id));
    expect(ids.length).toBe(hostile.length + 9);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });
});
