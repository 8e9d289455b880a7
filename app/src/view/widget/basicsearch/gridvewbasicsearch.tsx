// The result list: one card per row, highest id first. Only the cards in or near view are built,
// and the rows come a page at a time as the person scrolls, so a one-letter term that matches
// thousands of posts stays light.
import { type BoardName, boards } from '../../../constant/boards.ts';
import type { Paging } from '../../../controller/pagedrows.ts';
import type { Row } from '../../../functions/backend.ts';
import { useFixedSlots } from '../fixedslots.ts';
import { hasfooter, Pagefooter } from '../pagefooter.tsx';
import { Resultcard } from './resultcard.tsx';

/** A card is 320 high, with a margin of 16 under it. */
export const resultslot = 336;

export function Gridvewbasicsearch({
  board,
  rows,
  categories,
  paging,
  nearend,
  retrypage,
}: {
  board: BoardName;
  rows: Row[];
  categories: readonly string[];
  paging: Paging;
  /** Stable across renders (a bound method): a new one each render would ask again. */
  nearend: () => void;
  retrypage: () => void;
}) {
  const count = rows.length + (hasfooter(paging) ? 1 : 0);
  const { scroller, slots, totalheight } = useFixedSlots(count, resultslot, {
    rows: rows.length,
    state: paging,
    nearend,
  });
  return (
    <div ref={scroller} className="searchresults" data-testid="searchresults">
      <div style={{ height: totalheight, position: 'relative' }}>
        {slots.map((item) => (
          <div key={item.key} className="resultslot" style={{ transform: `translateY(${item.start}px)` }}>
            {item.index < rows.length ? (
              <Resultcard board={board} row={rows[item.index]} categories={categories} />
            ) : (
              <Pagefooter paging={paging} color={boards[board].color} onRetry={retrypage} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
