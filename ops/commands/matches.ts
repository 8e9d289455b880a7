// `matches [--days N] [--limit N]`: likely pairs of a lost and a find post, found by the database
// (likely_matches), best first, with both ids so that the operators can reach both people.
import { categoryName, itemcategories } from '../../domain/itemcategories.ts';
import { noMoreWords, onlyOptions } from '../args.ts';
import { backendFailure } from '../errors.ts';
import { columns, text } from '../output.ts';
import type { Command } from './command.ts';

interface Match {
  lostid: number;
  findid: number;
  score: number;
  category: number;
  city: string;
  lostdate: string;
  finddate: string;
}

export const matches: Command = {
  usage: 'matches [--days N] [--limit N]',
  summary:
    'likely pairs of a lost and a find post: same category and governorate, close dates, alike descriptions',
  details: [
    '--days N    the two dates at most N days apart, 0 to 3650 (default 30)',
    '--limit N   how many pairs, 1 to 1000 (default 20)',
  ],
  async run({ words, options, clients, print }) {
    noMoreWords(words, 0);
    onlyOptions(options, ['days', 'limit']);
    const { data, error } = await clients.rest.rpc('likely_matches', {
      within_days: options.days ?? 30,
      max_pairs: options.limit ?? 20,
    });
    if (error) throw backendFailure('could not list the likely matches', clients.url, error);
    const pairs = (data ?? []) as Match[];
    if (options.json) return print(JSON.stringify(pairs, null, 2));
    if (pairs.length === 0) return print('no likely pairs');
    const header = ['score', 'lost', 'find', 'category', 'city', 'lost date', 'find date'];
    const lines = pairs.map((pair) => [
      pair.score.toFixed(3),
      text(pair.lostid),
      text(pair.findid),
      categoryName(itemcategories, pair.category),
      pair.city,
      pair.lostdate,
      pair.finddate,
    ]);
    for (const line of columns([header, ...lines])) print(line);
  },
};
