// `reports [--limit N]`: the posts people reported, newest report first: how many clients
// reported each, for which reasons, and where it stands (hidden once enough clients reported it,
// until `restore` or `remove`).
import type { BoardName } from '../../domain/boards.ts';
import { categoryName, itemcategories } from '../../domain/itemcategories.ts';
import { noMoreWords, onlyOptions } from '../args.ts';
import { backendFailure } from '../errors.ts';
import { columns, shortened, text } from '../output.ts';
import type { Command } from './command.ts';

export interface Reported {
  board: BoardName;
  post_id: number;
  reports: number;
  reasons: Record<string, number>;
  last_reported: string;
  state: 'shown' | 'kept' | 'hidden' | 'returned' | 'withdrawn';
  category: number;
  city: string;
  details: string;
}

/** `2025-03-05 14:07` in UTC, for a timestamp the database gave. */
function minute(timestamp: string): string {
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? timestamp : date.toISOString().slice(0, 16).replace('T', ' ');
}

/** Most reported reason first. */
function reasonsText(reasons: Record<string, number>): string {
  return Object.entries(reasons)
    .sort(([a, many], [b, more]) => more - many || (a < b ? -1 : 1))
    .map(([reason, clients]) => `${reason} ${clients}`)
    .join(', ');
}

export const reports: Command = {
  usage: 'reports [--limit N]',
  summary: 'posts people reported, newest report first, with the reasons and counts (20 unless --limit says)',
  details: [
    '--limit N   how many posts, 1 to 1000 (default 20)',
    'reasons: scam, indecent (against public decency), offtopic (not about lost or found things),',
    '  personal (a phone number or details of someone else)',
    'state: hidden (enough clients reported it), shown, kept (restored: reports no longer hide it),',
    '  returned or withdrawn (closed by its poster)',
    'then: remove <board> <id> deletes a post; restore <board> <id> brings a hidden one back',
  ],
  async run({ words, options, clients, print }) {
    noMoreWords(words, 0);
    onlyOptions(options, ['limit']);
    const { data, error } = await clients.rest.rpc('reported_posts', { max_posts: options.limit ?? 20 });
    if (error) throw backendFailure('could not read the reports', clients.url, error);
    const posts = (data ?? []) as Reported[];
    if (options.json) return print(JSON.stringify(posts, null, 2));
    if (posts.length === 0) return print('no post has been reported');
    const header = [
      'board',
      'id',
      'reports',
      'reasons',
      'state',
      'last report',
      'category',
      'city',
      'details',
    ];
    const lines = posts.map((post) => [
      text(post.board),
      text(post.post_id),
      text(post.reports),
      reasonsText(post.reasons ?? {}),
      text(post.state),
      minute(text(post.last_reported)),
      categoryName(itemcategories, post.category),
      text(post.city),
      shortened(text(post.details), 40),
    ]);
    for (const line of columns([header, ...lines])) print(line);
  },
};
