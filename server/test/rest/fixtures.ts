// A few find posts with awkward text, written straight into a test database as the operators would.

import { validPost } from '../../../domain/fixtures.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { insertSql } from '../support/sql.ts';

export const findRows = [
  { id: 1, findindex: 9, city: 'حلب', name: 'سامر', details: 'مفاتيح سيارة' },
  { id: 2, findindex: 4, city: 'دمشق', name: 'Tom', details: 'black bag, with a,b tag' },
  { id: 3, findindex: 10, city: 'حمص', name: 'ali_t', details: '100% cotton (scarf): "red"' },
  { id: 4, findindex: 4, city: 'درعا', name: 'back\\slash', details: 'a.b' },
];

/** Columns the anonymous role may read. */
export const publicFindColumns = 'id,findindex,finddate,city,adress,details,name,mony,imageurl';

export async function addFindRows(engine: Engine): Promise<void> {
  for (const row of findRows) {
    const { sql, params } = insertSql('findthings', validPost('find', row));
    await engine.query(sql, params);
  }
  await engine.query(
    `insert into achievements (id, achindex, achdate, achcity, achmony) values
     (1, 2, '1-01-2024', null, '100'), (2, 3, '2-01-2024', 'حلب', null)`,
  );
}
