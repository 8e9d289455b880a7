// The link preview card of a post: the shared summary as title and description, and a photo
// that is an object of the board's folder in this project's bucket, joined to this backend's own
// address; any other stored address gives the board's placeholder, so a crawler is never sent to
// a host the post's writer chose.
import { type BoardName, boardTables, photoBucket, placeholderAsset } from '../../../domain/boards.ts';
import { postSummary } from '../../../domain/postsummary.ts';
import type { PreviewCard } from '../service.ts';
import type { PublicRow } from './read.ts';

/** One object name straight inside the folder: no sub-paths, no escapes, no hidden names. */
const objectName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The stored photo's path on this backend, when it is an object of the board's folder. */
export function ownPhotoPath(board: BoardName, imageurl: unknown): string | undefined {
  if (typeof imageurl !== 'string' || imageurl === '') return undefined;
  let url: URL;
  try {
    url = new URL(imageurl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return undefined;
  const folder = `/storage/v1/object/public/${photoBucket}/${boardTables[board].folder}/`;
  if (!url.pathname.startsWith(folder)) return undefined;
  return objectName.test(url.pathname.slice(folder.length)) ? url.pathname : undefined;
}

export function previewCard(board: BoardName, row: PublicRow, origin: string): PreviewCard {
  const { title, description } = postSummary(boardTables[board], row);
  const image = ownPhotoPath(board, row.imageurl) ?? `/${placeholderAsset[board]}`;
  return { title, description, image: `${origin}${image}` };
}
