// The result list: one card per row, highest id first. Only the cards in or near view are built,
// so a one-letter term that matches thousands of posts stays light.
import type { BoardName } from '../../../constant/boards.ts';
import type { Row } from '../../../functions/backend.ts';
import { useFixedSlots } from '../fixedslots.ts';
import { Resultcard } from './resultcard.tsx';

/** A card is 320 high, with a margin of 16 under it. */
export const resultslot = 336;
const slotheight = () => resultslot;

export function Gridvewbasicsearch({
  board,
  rows,
  categories,
}: {
  board: BoardName;
  rows: Row[];
  categories: readonly string[];
}) {
  const { scroller, virtualizer } = useFixedSlots(rows.length, slotheight);
  return (
    <div ref={scroller} className="searchresults" data-testid="searchresults">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} className="resultslot" style={{ transform: `translateY(${item.start}px)` }}>
            <Resultcard board={board} row={rows[item.index]} categories={categories} />
          </div>
        ))}
      </div>
    </div>
  );
}
