// The browsing controllers keep each board's state under the board's own field names
// (`findlist`, `lostloading` …). Code written once for both boards reaches them through this table.
import type { BoardName } from '../constant/boards.ts';

export const boardFields = {
  find: {
    list: 'findlist',
    loading: 'findloading',
    online: 'findonline',
    chip: 'findfilterindex',
    filtered: 'findfiltered',
  },
  lost: {
    list: 'lostlist',
    loading: 'lostloading',
    online: 'lostonline',
    chip: 'lostfilterindex',
    filtered: 'lostfiltered',
  },
} as const satisfies Record<BoardName, Record<string, string>>;

/** The name a stored category index stands for; an index outside the list names nothing. */
export function categoryName(categories: readonly string[], index: unknown): string {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < categories.length
    ? categories[index]
    : '';
}
