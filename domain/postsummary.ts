// The few words a shared post carries: its board and category as a title, its governorate and
// date as a line under it. The share sheet and the link preview both say this; neither the
// poster's name nor a phone number is ever part of it.
import type { BoardName, BoardTable } from './boards.ts';
import { categoryName, itemcategories } from './itemcategories.ts';

/** What a post is, in one word, per board. */
export const boardStatus: Record<BoardName, string> = { find: 'موجود', lost: 'مفقود' };

export interface PostSummary {
  title: string;
  description: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Keeps a date such as 5-03-2025 in its own order inside Arabic text. */
function isolated(value: string): string {
  return `\u2066${value}\u2069`;
}

export function postSummary(
  board: Pick<BoardTable, 'name' | 'categoryColumn' | 'dateColumn'>,
  row: Record<string, unknown>,
): PostSummary {
  const category = categoryName(itemcategories, row[board.categoryColumn]);
  const city = text(row.city);
  const date = text(row[board.dateColumn]);
  const parts = [city && `المحافظة: ${city}`, date && `التاريخ: ${isolated(date)}`].filter(Boolean);
  return {
    title: category ? `${boardStatus[board.name]}: ${category}` : boardStatus[board.name],
    description: parts.join('، '),
  };
}
