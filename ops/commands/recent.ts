// `recent find|lost [--limit N]`: the newest posts of a board, one line each, with where each
// stands: on its board, closed by its poster (returned, so that its return can be recorded, or
// withdrawn) or hidden by reports.
import type { BoardName } from '../../domain/boards.ts';
import { boardTables } from '../../domain/boards.ts';
import { categoryName, itemcategories } from '../../domain/itemcategories.ts';
import { boardOf, noMoreWords, onlyOptions } from '../args.ts';
import type { Clients } from '../connection.ts';
import { backendFailure } from '../errors.ts';
import { columns, shortened, text } from '../output.ts';
import { offColumns, operatorColumns, type Place, stateOf, tableOf } from '../posts.ts';
import type { Command } from './command.ts';

type Row = Record<string, unknown>;

async function newest(clients: Clients, board: BoardName, place: Place, limit: number): Promise<Row[]> {
  const { data, error } = await clients.rest
    .from(tableOf(board, place))
    .select(place === 'board' ? operatorColumns(board) : offColumns(board))
    .order('id', { ascending: false, nullsFirst: false })
    .limit(limit);
  if (error) throw backendFailure(`could not read the ${board} board`, clients.url, error);
  return ((data ?? []) as unknown as Row[]).map((row) => ({ ...row, state: stateOf(row, place) }));
}

export const recent: Command = {
  usage: 'recent find|lost [--limit N]',
  summary: 'the newest posts of a board, one line each, with those off it (20 unless --limit says)',
  details: [
    '--limit N   how many posts, 1 to 1000 (default 20)',
    'state: shown (on the board), returned or withdrawn (closed by its poster), hidden (by reports)',
  ],
  async run({ words, options, clients, print }) {
    const board = boardOf(words[0]);
    noMoreWords(words, 1);
    onlyOptions(options, ['limit']);
    const limit = options.limit ?? 20;
    const [shown, off] = await Promise.all([
      newest(clients, board, 'board', limit),
      newest(clients, board, 'off', limit),
    ]);
    const rows = [...shown, ...off].sort((a, b) => Number(b.id) - Number(a.id)).slice(0, limit);
    if (options.json) return print(JSON.stringify(rows, null, 2));
    if (rows.length === 0) return print(`the ${board} board is empty`);
    const names = boardTables[board];
    const header = ['id', 'date', 'category', 'city', 'name', 'phone', 'photo', 'state', 'details'];
    const lines = rows.map((row) => [
      text(row.id),
      text(row[names.dateColumn]),
      categoryName(itemcategories, row[names.categoryColumn]),
      text(row.city),
      text(row.name),
      text(row.phone),
      row.imageurl ? 'yes' : 'no',
      text(row.state),
      shortened(text(row.details), 50),
    ]);
    for (const line of columns([header, ...lines])) print(line);
  },
};
