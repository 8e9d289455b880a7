// `returned find|lost <id> [--remove]`: records a returned item on the achievements board from the
// post (photo address, date, governorate, category, reward), also one its poster closed as
// returned; with --remove the post goes too. Its photo stays, since the achievement shows it.
import { boardTables } from '../../domain/boards.ts';
import { onePost } from '../args.ts';
import { backendFailure, OpsError } from '../errors.ts';
import { deletePost, type PostRow, readPost } from '../posts.ts';
import type { Command } from './command.ts';

function achievementOf(board: 'find' | 'lost', row: PostRow) {
  const names = boardTables[board];
  return {
    achimageurl: row.imageurl,
    achdate: row[names.dateColumn],
    achcity: row.city,
    achindex: row[names.categoryColumn],
    achmony: row.mony,
  };
}

export const returned: Command = {
  usage: 'returned find|lost <id> [--remove]',
  summary: 'records the item as returned on the achievements board; --remove also removes the post',
  details: ['--remove   remove the post once the return is recorded (its photo stays for the achievement)'],
  async run({ words, options, clients, print }) {
    const { board, id } = onePost(words, options, ['remove']);
    const { row, place } = await readPost(clients, board, id);
    const { data, error } = await clients.rest
      .from('achievements')
      .insert(achievementOf(board, row))
      .select('id,achimageurl,achdate,achcity,achindex,achmony');
    if (error) throw backendFailure(`could not record the return of ${board} post ${id}`, clients.url, error);
    const achievement = (data ?? [])[0] as Record<string, unknown>;
    if (options.remove) {
      await deletePost(clients, board, id, place).catch((failure: Error) => {
        throw new OpsError(`recorded achievement ${achievement.id}, but ${failure.message}`);
      });
    }
    if (options.json) return print(JSON.stringify({ achievement, removed: options.remove }));
    print(`recorded achievement ${achievement.id} from ${board} post ${id}`);
    if (options.remove) print(`removed ${board} post ${id}; its photo stays for the achievement`);
  },
};
