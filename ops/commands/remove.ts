// `remove find|lost <id>`: deletes a post, on its board or off it, and then its photo object
// (moderation); its reports go with it. A photo that an achievement still shows is kept, so that
// recording a return and removing the post later never leaves the achievements board with a
// broken picture.
import type { BoardName } from '../../domain/boards.ts';
import { photoBucket } from '../../domain/boards.ts';
import { onePost } from '../args.ts';
import type { Clients } from '../connection.ts';
import { backendFailure } from '../errors.ts';
import { deletePost, photoPath, readPost } from '../posts.ts';
import type { Command } from './command.ts';

async function achievementsShowing(clients: Clients, imageurl: string): Promise<number[]> {
  const { data, error } = await clients.rest.from('achievements').select('id').eq('achimageurl', imageurl);
  if (error) throw backendFailure('could not read the achievements', clients.url, error);
  return (data ?? []).map((row) => row.id as number);
}

/** What became of the photo, in words. */
async function removePhoto(clients: Clients, board: BoardName, imageurl: string): Promise<string> {
  if (imageurl === '') return 'it had no photo';
  const path = photoPath(board, imageurl);
  if (!path) return `its photo address is not in the ${board} folder of the bucket; nothing else removed`;
  const shownBy = await achievementsShowing(clients, imageurl);
  if (shownBy.length > 0) return `its photo ${path} stays: achievement ${shownBy.join(', ')} shows it`;
  const { data, error } = await clients.storage.from(photoBucket).remove([path]);
  if (error) throw backendFailure(`removed the post, but not its photo ${path}`, clients.url, error);
  return (data ?? []).length > 0 ? `and its photo ${path}` : `its photo ${path} was already gone`;
}

export const remove: Command = {
  usage: 'remove find|lost <id>',
  summary: 'deletes a post and its photo (moderation)',
  async run({ words, options, clients, print }) {
    const { board, id } = onePost(words, options);
    const { row, place } = await readPost(clients, board, id);
    await deletePost(clients, board, id, place);
    const photo = await removePhoto(clients, board, row.imageurl);
    if (options.json) return print(JSON.stringify({ removed: { board, id }, photo }));
    print(`removed ${board} post ${id}; ${photo}`);
  },
};
