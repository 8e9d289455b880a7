// The few words a shared post carries: its board and category as a title, its governorate and
// date as a line under it. The share sheet and the link preview both say this; neither the
// poster's name nor a phone number is ever part of it. It is plain text: the apps it goes to lay
// it out themselves, and many show invisible direction marks as boxes, so none is sent, not even
// one a writer put in a row.
import type { BoardName, BoardTable } from './boards.ts';
import { categoryName, itemcategories } from './itemcategories.ts';

/** What a post is, in one word, per board. */
export const boardStatus: Record<BoardName, string> = { find: 'موجود', lost: 'مفقود' };

export interface PostSummary {
  title: string;
  description: string;
}

/** Arabic letter mark, left-to-right and right-to-left marks, embeddings, overrides and isolates. */
const directionMarks = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function text(value: unknown): string {
  return typeof value === 'string' ? value.replace(directionMarks, '').trim() : '';
}

export function postSummary(
  board: Pick<BoardTable, 'name' | 'categoryColumn' | 'dateColumn'>,
  row: Record<string, unknown>,
): PostSummary {
  const category = categoryName(itemcategories, row[board.categoryColumn]);
  const city = text(row.city);
  const date = text(row[board.dateColumn]);
  const parts = [city && `المحافظة: ${city}`, date && `التاريخ: ${date}`].filter(Boolean);
  return {
    title: category ? `${boardStatus[board.name]}: ${category}` : boardStatus[board.name],
    description: parts.join('، '),
  };
}
