// The text match against the real embedded backend: whatever the user types stays searched text
// and never changes the filter.
import { beforeEach, describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import { textMatchFilter } from '../../../domain/search.ts';
import { browseBackendPerFile } from '../../test/browsebackend.ts';
import { boards, postColumns } from '../constant/boards.ts';
import { insertRow, readPage } from './backend.ts';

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

const file = browseBackendPerFile();

/** A find post whose governorate contains "دمشق" and whose description is `details`. */
function post(details: string) {
  return validPost('find', { details, imageurl: '' });
}

// Each test starts from an emptied board: the posts are written again, through the operators' key
// (the app's own inserts are limited per address; they are tested with the post records).
beforeEach(async () => {
  const decoys = ['a b', 'xzy', 'paren', 'say hi', 'backslash', 'z id gt 0', '1000', 'axb'];
  await file.backend.seed('find', [...hostile.map((term) => post(`قبل ${term} بعد`)), ...decoys.map(post)]);
});

describe('the text match', () => {
  it.each(hostile)('finds exactly the post that contains %s', async (term) => {
    const answer = await readPage({
      table: 'findthings',
      columns: postColumns(boards.find),
      or: textMatchFilter(term),
      size: 30,
    });
    if (!answer.ok) throw answer.error;
    expect(answer.data.map((row) => row.details)).toEqual([`قبل ${term} بعد`]);
  });

  it('matches governorate, name or description, ignoring case, newest first', async () => {
    const saved = await insertRow('findthings', { ...post('nothing'), name: 'SAMIR' });
    if (!saved.ok) throw saved.error;
    const byName = await readPage({
      table: 'findthings',
      columns: postColumns(boards.find),
      or: textMatchFilter('samir'),
      size: 30,
    });
    expect(byName.ok && byName.data.map((row) => row.name)).toEqual(['SAMIR']);
    const byCity = await readPage({
      table: 'findthings',
      columns: 'id',
      or: textMatchFilter('دمشق'),
      size: 30,
    });
    if (!byCity.ok) throw byCity.error;
    const ids = byCity.data.map((row) => Number(row.id));
    expect(ids.length).toBe(hostile.length + 9);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });
});
