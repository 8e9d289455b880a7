// Valid post rows for tests: what the app's form would send, per board.

export type Board = 'find' | 'lost';

export const boardTable: Record<Board, string> = { find: 'findthings', lost: 'lostthings' };

/** The nine columns the app writes, in the app's order, with values every rule accepts. */
export function validPost(board: Board, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const folder = board === 'find' ? 'findfolder' : 'lostfloder';
  return {
    [`${board}index`]: 3,
    [`${board}date`]: '5-03-2025',
    city: 'ريف دمشق',
    adress: 'ساحة المرجة',
    details: 'موبايل أسود مع غطاء أزرق',
    name: 'أحمد',
    phone: '0933123456',
    mony: ' 50000 ',
    imageurl: `http://127.0.0.1:8080/storage/v1/object/public/projectimages/${folder}/profile_1717000000000.jpg`,
    ...changes,
  };
}

/** `insert into <table> (cols…) values ($1…)` for a row object. */
export function insertSql(table: string, row: Record<string, unknown>): { sql: string; params: unknown[] } {
  const columns = Object.keys(row);
  const placeholders = columns.map((_, index) => `$${index + 1}`);
  return {
    sql: `insert into ${table} (${columns.map((column) => `"${column}"`).join(', ')}) values (${placeholders.join(', ')})`,
    params: Object.values(row),
  };
}
