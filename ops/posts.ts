// Posts as the operators see them: every column, the phone number included, read and removed
// through the service role.
import { type BoardName, boardTables, photoBucket } from '../domain/boards.ts';
import { categoryName, itemcategories } from '../domain/itemcategories.ts';
import type { Clients } from './connection.ts';
import { backendFailure, OpsError } from './errors.ts';

export type PostRow = Record<string, unknown> & { id: number; imageurl: string };

export function operatorColumns(board: BoardName): string {
  const names = boardTables[board];
  return `id,${names.categoryColumn},${names.dateColumn},city,adress,details,name,phone,mony,imageurl`;
}

export function categoryOf(board: BoardName, row: Record<string, unknown>): string {
  const index = row[boardTables[board].categoryColumn];
  return `${categoryName(itemcategories, index)} (${index})`;
}

export async function readPost(clients: Clients, board: BoardName, id: number): Promise<PostRow> {
  const { data, error } = await clients.rest
    .from(boardTables[board].table)
    .select(operatorColumns(board))
    .eq('id', id);
  if (error) throw backendFailure(`could not read ${board} post ${id}`, clients.url, error);
  const row = (data as unknown as PostRow[])[0];
  if (!row) throw new OpsError(`there is no ${board} post ${id}`);
  return row;
}

/** Deletes the row; a post someone else removed meanwhile is an error, not a silent success. */
export async function deletePost(clients: Clients, board: BoardName, id: number): Promise<void> {
  const { data, error } = await clients.rest
    .from(boardTables[board].table)
    .delete()
    .eq('id', id)
    .select('id');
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
