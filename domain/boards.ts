// The find and lost boards as the database knows them: table, column and storage-folder names.
// The app adds its colours and texts on top (app/src/constant/boards.ts).

export type BoardName = 'find' | 'lost';

export interface BoardTable {
  name: BoardName;
  table: 'findthings' | 'lostthings';
  /** The posts taken off the board (closed by their poster, hidden by reports); the operators' alone. */
  offTable: 'findthings_off' | 'lostthings_off';
  categoryColumn: 'findindex' | 'lostindex';
  dateColumn: 'finddate' | 'lostdate';
  /** Storage folder of the board's photos (the lost folder's spelling is the stored one). */
  folder: 'findfolder' | 'lostfloder';
}

export const boardNames: readonly BoardName[] = ['find', 'lost'];

export const boardTables: Record<BoardName, BoardTable> = {
  find: {
    name: 'find',
    table: 'findthings',
    offTable: 'findthings_off',
    categoryColumn: 'findindex',
    dateColumn: 'finddate',
    folder: 'findfolder',
  },
  lost: {
    name: 'lost',
    table: 'lostthings',
    offTable: 'lostthings_off',
    categoryColumn: 'lostindex',
    dateColumn: 'lostdate',
    folder: 'lostfloder',
  },
};

/** The picture shown for a post without a photo: an asset of the app, relative to its base. */
export const placeholderAsset: Record<BoardName, string> = {
  find: 'assets/images/finds.jpg',
  lost: 'assets/images/unnamed.png',
};

/** The storage bucket that holds every post's and achievement's photo. */
export const photoBucket = 'projectimages';

/** Every post column the public API serves: all but `phone`, which anonymous readers cannot see. */
export function postColumns(board: Pick<BoardTable, 'categoryColumn' | 'dateColumn'>): string {
  return [
    'id',
    board.categoryColumn,
    board.dateColumn,
    'city',
    'adress',
    'details',
    'name',
    'mony',
    'imageurl',
  ].join(',');
}
