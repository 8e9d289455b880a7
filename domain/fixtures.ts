// A valid post for tests and benchmarks: what the app's form would send, per board, with values
// every rule of the schema accepts.
import { type BoardName, boardTables, photoBucket } from './boards.ts';

/** The nine columns the app writes, in the app's order. */
export function validPost(board: BoardName, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const names = boardTables[board];
  return {
    [names.categoryColumn]: 3,
    [names.dateColumn]: '5-03-2025',
    city: 'ريف دمشق',
    adress: 'ساحة المرجة',
    details: 'موبايل أسود مع غطاء أزرق',
    name: 'أحمد',
    phone: '0933123456',
    mony: ' 50000 ',
    imageurl: `http://127.0.0.1:8080/storage/v1/object/public/${photoBucket}/${names.folder}/profile_1717000000000.jpg`,
    ...changes,
  };
}
