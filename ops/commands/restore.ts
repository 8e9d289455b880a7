// `restore find|lost <id>`: the operators' word that a reported post stays. A post hidden by
// reports goes back on its board under its number, and reports no longer hide it (they are still
// recorded and listed by `reports`). A post its poster closed stays closed.
import { onePost } from '../args.ts';
import { backendFailure, OpsError } from '../errors.ts';
import { stateWords } from '../posts.ts';
import type { Command } from './command.ts';

export const restore: Command = {
  usage: 'restore find|lost <id>',
  summary: 'brings a post hidden by reports back on its board; reports no longer hide it',
  async run({ words, options, clients, print }) {
    const { board, id } = onePost(words, options);
    const { data, error } = await clients.rest.rpc('restore_post', { board, post_id: id });
    if (error) throw backendFailure(`could not restore ${board} post ${id}`, clients.url, error);
    const state = data as string | null;
    if (state === null) throw new OpsError(`there is no ${board} post ${id}`);
    if (state === 'returned' || state === 'withdrawn') {
      throw new OpsError(`${board} post ${id} stays off its board: ${stateWords[state]}`);
    }
    if (options.json) return print(JSON.stringify({ board, id, state }));
    const was = state === 'restored' ? 'is back on its board' : 'was on its board';
    print(`${board} post ${id} ${was}; reports no longer hide it`);
  },
};
