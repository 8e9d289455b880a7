// What a post view may show of a row. Rows come from anonymous writers, so a view trusts nothing
// in them: text columns may be missing, and a photo is shown only from this project's own bucket.
import { type Board, boards } from '../constant/boards.ts';
import { publicAddress, type Row } from './backend.ts';

/** A column as display text: missing or non-text values show as nothing. */
export function columnText(row: Row, column: string): string {
  const value = row[column];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * A date as display text, kept left to right: next to an Arabic label the bidirectional rules
 * would otherwise show 5-03-2025 as 2025-03-5.
 */
export function dateText(row: Row, column: string): string {
  const text = columnText(row, column);
  return text === '' ? '' : `\u2066${text}\u2069`;
}

/**
 * The address to load a post's photo from: its `imageurl` when that is a public object of the
 * board's folder in this project's bucket, else the board's placeholder. Any other address would
 * make every viewer's phone fetch from wherever the writer of the row chose.
 */
export function photoAddress(row: Row, board: Board): string {
  const address = row.imageurl;
  if (typeof address !== 'string' || address === '') return board.placeholder;
  return isOwnPhoto(address, publicAddress(board.folder, '')) ? address : board.placeholder;
}

/**
 * Whether an address is a public object of either board's folder in this project's bucket: the
 * achievements board reuses the photos of the posts it tells about.
 */
export function isStoredPhoto(address: unknown): address is string {
  if (typeof address !== 'string' || address === '') return false;
  return Object.values(boards).some((board) => isOwnPhoto(address, publicAddress(board.folder, '')));
}

function isOwnPhoto(address: string, folderAddress: string): boolean {
  let url: URL;
  let folder: URL;
  try {
    url = new URL(address);
    folder = new URL(folderAddress);
  } catch {
    return false;
  }
  if (url.origin !== folder.origin || url.search !== '' || url.hash !== '' || url.username !== '')
    return false;
  if (!url.pathname.startsWith(folder.pathname)) return false;
  const name = url.pathname.slice(folder.pathname.length);
  // One object name straight inside the folder: no sub-paths, no encoded separators.
  return /^[A-Za-z0-9._-]+$/.test(name) && !name.startsWith('.');
}
