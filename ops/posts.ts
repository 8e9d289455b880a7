// Posts as the operators see them: every column, the phone number included, read and removed
// through the service role, on their board or off it (closed by their poster, hidden by reports).
import { type BoardName, boardTables, photoBucket } from '../domain/boards.ts';
import { categoryName, itemcategories } from '../domain/itemcategories.ts';
import type { Clients } from './connection.ts';
import { backendFailure, OpsError } from './errors.ts';

export type PostRow = Record<string, unknown> & { id: number; imageurl: string };

/** Where a post is: on its board, or in the board's table of posts taken off it. */
export type Place = 'board' | 'off';

/** Where a post stands: on its board, closed by its poster (`returned`, `withdrawn`), or `hidden` by reports. */
export type State = 'shown' | 'returned' | 'withdrawn' | 'hidden';

export function operatorColumns(board: BoardName): string {
  const names = boardTables[board];
  return `id,${names.categoryColumn},${names.dateColumn},city,adress,details,name,phone,mony,imageurl`;
}

/** A post off its board also says why and since when. */
export function offColumns(board: BoardName): string {
  return `${operatorColumns(board)},closedas,closedat,hiddenat`;
}

export function tableOf(board: BoardName, place: Place): string {
  return place === 'board' ? boardTables[board].table : boardTables[board].offTable;
}

export function stateOf(row: Record<string, unknown>, place: Place): State {
  if (place === 'board') return 'shown';
  if (row.closedas === 'returned' || row.closedas === 'withdrawn') return row.closedas;
  return 'hidden';
}

/** A state in words, for the people reading the tool's output. */
export const stateWords: Record<State | 'kept', string> = {
  shown: 'on its board',
  kept: 'on its board, kept by the operators',
  returned: 'closed by its poster: returned',
  withdrawn: 'withdrawn by its poster',
  hidden: 'hidden by reports',
};

export function categoryOf(board: BoardName, row: Record<string, unknown>): string {
  const index = row[boardTables[board].categoryColumn];
  return `${categoryName(itemcategories, index)} (${index})`;
}

async function readFrom(
  clients: Clients,
  board: BoardName,
  id: number,
  place: Place,
): Promise<PostRow | undefined> {
  const { data, error } = await clients.rest
    .from(tableOf(board, place))
    .select(place === 'board' ? operatorColumns(board) : offColumns(board))
    .eq('id', id);
  if (error) throw backendFailure(`could not read ${board} post ${id}`, clients.url, error);
  return (data as unknown as PostRow[])[0];
}

/** The post on its board, or else off it; an unknown post is an error. */
export async function readPost(
  clients: Clients,
  board: BoardName,
  id: number,
): Promise<{ row: PostRow; place: Place; state: State }> {
  for (const place of ['board', 'off'] as const) {
    const row = await readFrom(clients, board, id, place);
    if (row) return { row, place, state: stateOf(row, place) };
  }
  throw new OpsError(`there is no ${board} post ${id}`);
}

/** Deletes the row; a post someone else removed meanwhile is an error, not a silent success. */
export async function deletePost(
  clients: Clients,
  board: BoardName,
  id: number,
  place: Place,
): Promise<void> {
  const { data, error } = await clients.rest.from(tableOf(board, place)).delete().eq('id', id).select('id');
  if (error) throw backendFailure(`could not remove ${board} post ${id}`, clients.url, error);
  if ((data ?? []).length === 0) throw new OpsError(`${board} post ${id} was already gone`);
}

/** `findfolder/profile_1.jpg` for a photo address of this board's folder in the bucket. */
export function photoPath(board: BoardName, imageurl: string): string | undefined {
  const marker = `/storage/v1/object/public/${photoBucket}/`;
  const at = imageurl.indexOf(marker);
  if (at < 0) return undefined;
  const path = decodeURI(imageurl.slice(at + marker.length));
  return path.startsWith(`${boardTables[board].folder}/`) && !path.includes('..') ? path : undefined;
}
