// What a post view may show of a row. Rows come from anonymous writers, so a view trusts nothing
// in them: text columns may be missing, and a photo is shown only from this project's own bucket.
import { photoBucket } from '../../../domain/boards.ts';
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
 * The address to load a post's photo from: the object that its `imageurl` names in the board's
 * folder of this project's bucket, fetched from the endpoint the app runs against (the stored
 * address keeps the host the app had when the post was made), else the board's placeholder. The
 * stored host is never contacted: it is the writer's choice, and only the object path is kept.
 */
export function photoAddress(row: Row, board: Board): string {
  const address = row.imageurl;
  if (typeof address !== 'string' || address === '') return board.placeholder;
  const name = objectName(address, board.folder);
  return name ? publicAddress(board.folder, name) : board.placeholder;
}

/**
 * The address to load a public object of either board's folder from, or undefined: the
 * achievements board reuses the photos of the posts it tells about.
 */
export function storedPhotoAddress(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  for (const board of Object.values(boards)) {
    const name = objectName(address, board.folder);
    if (name) return publicAddress(board.folder, name);
  }
  return undefined;
}

/** The object name of a public address of `folder` in the photo bucket, on any host. */
function objectName(address: string, folder: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return undefined;
  const prefix = `/storage/v1/object/public/${photoBucket}/${folder}/`;
  const at = url.pathname.lastIndexOf(prefix);
  if (at < 0) return undefined;
  const name = url.pathname.slice(at + prefix.length);
  // One object name straight inside the folder: no sub-paths, no encoded separators.
  return /^[A-Za-z0-9._-]+$/.test(name) && !name.startsWith('.') ? name : undefined;
}
