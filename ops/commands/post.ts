// `post find|lost <id>`: the whole post, phone included, for relaying a contact; a post off its
// board (closed by its poster, hidden by reports) too, with why.
import { boardTables } from '../../domain/boards.ts';
import { onePost } from '../args.ts';
import { columns, text } from '../output.ts';
import { categoryOf, readPost, stateWords } from '../posts.ts';
import type { Command } from './command.ts';

export const post: Command = {
  usage: 'post find|lost <id>',
  summary: 'the whole post, phone number included (to relay a contact)',
  async run({ words, options, clients, print }) {
    const { board, id } = onePost(words, options);
    const { row, state } = await readPost(clients, board, id);
    if (options.json) return print(JSON.stringify({ ...row, state }, null, 2));
    const names = boardTables[board];
    const lines: [string, string][] = [
      ['id', text(row.id)],
      ['category', categoryOf(board, row)],
      ['date', text(row[names.dateColumn])],
      ['city', text(row.city)],
      ['adress', text(row.adress)],
      ['details', text(row.details)],
      ['name', text(row.name)],
      ['phone', text(row.phone)],
      ['mony', text(row.mony)],
      ['imageurl', text(row.imageurl)],
      ['state', stateWords[state]],
    ];
    if (row.closedat) lines.push(['closed', text(row.closedat)]);
    if (row.hiddenat) lines.push(['hidden', text(row.hiddenat)]);
    print(`${board} post ${id}`);
    for (const line of columns(lines)) print(`  ${line}`);
  },
};
