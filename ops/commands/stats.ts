// `stats`: posts per board, category and governorate, the posts taken off each board (closed by
// their poster as returned or withdrawn, hidden by reports), and the returns recorded. Each figure
// is one exact count of the API (no rows are read), so it holds on a hosted project's row cap too.
import { type BoardName, boardNames, boardTables } from '../../domain/boards.ts';
import { governorates } from '../../domain/governorates.ts';
import { itemcategories } from '../../domain/itemcategories.ts';
import { noMoreWords, onlyOptions } from '../args.ts';
import type { Clients } from '../connection.ts';
import { backendFailure } from '../errors.ts';
import { columns } from '../output.ts';
import type { Command } from './command.ts';

/** Rows whose column equals the value; `null` for the rows where it is empty. */
type Filter = { column: string; value: string | number | null } | undefined;

async function count(clients: Clients, table: string, filter: Filter): Promise<number> {
  let query = clients.rest.from(table).select('id', { count: 'exact', head: true });
  if (filter)
    query = filter.value === null ? query.is(filter.column, null) : query.eq(filter.column, filter.value);
  const { count: total, error } = await query;
  if (error) throw backendFailure(`could not count ${table}`, clients.url, error);
  return total ?? 0;
}

async function boardStats(clients: Clients, board: BoardName) {
  const { table, offTable, categoryColumn } = boardTables[board];
  const [total, byCategory, byGovernorate, returned, withdrawn, hidden] = await Promise.all([
    count(clients, table, undefined),
    Promise.all(
      itemcategories.map((_, index) => count(clients, table, { column: categoryColumn, value: index })),
    ),
    Promise.all(governorates.map((city) => count(clients, table, { column: 'city', value: city }))),
    count(clients, offTable, { column: 'closedas', value: 'returned' }),
    count(clients, offTable, { column: 'closedas', value: 'withdrawn' }),
    count(clients, offTable, { column: 'closedas', value: null }),
  ]);
  return {
    total,
    off: { returned, withdrawn, hidden },
    categories: itemcategories.map((name, index) => ({ index, name, count: byCategory[index] })),
    governorates: governorates.map((name, n) => ({ name, count: byGovernorate[n] })),
  };
}

export const stats: Command = {
  usage: 'stats',
  summary: 'posts per board, category and governorate, those off each board, and the recorded returns',
  details: [
    'all posts: the posts on the board, which the categories and governorates count;',
    'off the board: closed by their poster (returned, withdrawn) or hidden by reports',
  ],
  async run({ words, options, clients, print }) {
    noMoreWords(words, 0);
    onlyOptions(options, []);
    const [find, lost, returns] = await Promise.all([
      boardStats(clients, 'find'),
      boardStats(clients, 'lost'),
      count(clients, 'achievements', undefined),
    ]);
    if (options.json) return print(JSON.stringify({ find, lost, returns }, null, 2));
    const boards = { find, lost };
    const row = (label: string, pick: (board: typeof find) => number) => [
      label,
      ...boardNames.map((name) => String(pick(boards[name]))),
    ];
    const rows = [
      ['', ...boardNames],
      row('all posts', (board) => board.total),
      ['off the board'],
      row('closed as returned', (board) => board.off.returned),
      row('withdrawn by poster', (board) => board.off.withdrawn),
      row('hidden by reports', (board) => board.off.hidden),
      ['by category'],
      ...itemcategories.map((name, n) => row(name, (board) => board.categories[n].count)),
      ['by governorate'],
      ...governorates.map((name, n) => row(name, (board) => board.governorates[n].count)),
    ];
    for (const line of columns(rows)) print(line);
    print(`returns recorded: ${returns}`);
  },
};
