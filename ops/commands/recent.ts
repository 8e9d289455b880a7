// `recent find|lost [--limit N]`: the newest posts of a board, one line each.
import { boardTables } from '../../domain/boards.ts';
import { categoryName, itemcategories } from '../../domain/itemcategories.ts';
import { boardOf, noMoreWords, onlyOptions } from '../args.ts';
import { backendFailure } from '../errors.ts';
import { columns, shortened, text } from '../output.ts';
import { operatorColumns } from '../posts.ts';
import type { Command } from './command.ts';

export const recent: Command = {
  usage: 'recent find|lost [--limit N]',
  summary: 'the newest posts of a board, one line each (20 unless --limit says)',
  details: ['--limit N   how many posts, 1 to 1000 (default 20)'],
  async run({ words, options, clients, print }) {
    const board = boardOf(words[0]);
    noMoreWords(words, 1);
    onlyOptions(options, ['limit']);
    const names = boardTables[board];
    const { data, error } = await clients.rest
      .from(names.table)
      .select(operatorColumns(board))
      .order('id', { ascending: false, nullsFirst: false })
      .limit(options.limit ?? 20);
    if (error) throw backendFailure(`could not read the ${board} board`, clients.url, error);
    const rows = (data ?? []) as unknown as Record<string, unknown>[];
    if (options.json) return print(JSON.stringify(rows, null, 2));
    if (rows.length === 0) return print(`the ${board} board is empty`);
    const header = ['id', 'date', 'category', 'city', 'name', 'phone', 'photo', 'details'];
    const lines = rows.map((row) => [
      text(row.id),
      text(row[names.dateColumn]),
      categoryName(itemcategories, row[names.categoryColumn]),
      text(row.city),
      text(row.name),
      text(row.phone),
      row.imageurl ? 'yes' : 'no',
      shortened(text(row.details), 50),
    ]);
    for (const line of columns([header, ...lines])) print(line);
  },
};
