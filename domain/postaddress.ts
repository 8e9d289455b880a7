// A post's address in the app: `/post/find/42`, `/post/lost/17`. Shared links carry it, the app
// opens the post from it, and the embedded backend answers it with a link preview. Stable: links
// already shared must keep opening.
import { type BoardName, boardNames } from './boards.ts';

export interface PostAddress {
  board: BoardName;
  id: number;
}

/** Every post address, and every malformed one the app still owns, starts here. */
export const postPathPrefix = '/post/';

const postPathPattern = /^\/post\/([a-z]+)\/([1-9][0-9]{0,15})\/?$/;

/** The path of a post, below the app's base. */
export function postPath({ board, id }: PostAddress): string {
  return `${postPathPrefix}${board}/${id}`;
}

/**
 * What a path names: a post, `'malformed'` for anything else under `/post/` (an unknown board, an
 * identifier that is no positive whole number, extra parts, escapes), or undefined for a path
 * outside the post addresses. Nothing is decoded: an escaped address is malformed.
 */
export function parsePostPath(path: string): PostAddress | 'malformed' | undefined {
  if (!path.startsWith(postPathPrefix) && path !== '/post') return undefined;
  const match = postPathPattern.exec(path);
  if (!match) return 'malformed';
  const board = boardNames.find((name) => name === match[1]);
  const id = Number(match[2]);
  if (!board || !Number.isSafeInteger(id)) return 'malformed';
  return { board, id };
}
