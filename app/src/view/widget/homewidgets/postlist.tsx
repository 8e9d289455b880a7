// A board's list: the loading placeholder, the offline state, the empty state, or the posts as
// cards. Only the cards in or near view are built, so a board of thousands of posts stays light.
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { BoardName } from '../../../constant/boards.ts';
import { Homepagecontroller } from '../../../controller/Homepagecontroller.ts';
import { Searchcontroller } from '../../../controller/Searchcontroller.ts';
import type { Row } from '../../../functions/backend.ts';
import { find } from '../../../registry.ts';
import { Shimmerpage } from '../../shimmer.tsx';
import { Emptystate, Offlinestate } from './liststates.tsx';
import { Postcard } from './postcard.tsx';

/** A card's panel is 390 high; with the space under it each takes 410. */
export const cardheight = 410;
const slotheight = () => cardheight;

function Cards({ board, rows }: { board: BoardName; rows: Row[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // A module-level function: a new one on every render would make the virtualiser recompute
    // all ten thousand positions. Slots are keyed by position for the same reason (no key strings).
    estimateSize: slotheight,
    overscan: 1,
    // Until the list is measured, assume it fills the screen: the first render already has cards.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Let React draw the newly visible cards in its own task instead of inside the scroll event.
    useFlushSync: false,
  });
  return (
    <div ref={scroller} className="postlist" data-testid={`list-${board}`}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} className="postlist-slot" style={{ transform: `translateY(${item.start}px)` }}>
            <Postcard board={board} row={rows[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

const Boardlist = observer(function Boardlist({ board }: { board: BoardName }) {
  const home = find(Homepagecontroller);
  useEffect(() => {
    void home.fetchBoard(board);
  }, [home, board]);
  const state = find(Searchcontroller).liststate(board);
  switch (state.kind) {
    case 'loading':
      return <Shimmerpage />;
    case 'offline':
      return <Offlinestate board={board} />;
    case 'empty':
      return <Emptystate board={board} />;
    case 'list':
      return <Cards board={board} rows={state.rows} />;
  }
});

export function FindGridview() {
  return <Boardlist board="find" />;
}

export function LostGridview() {
  return <Boardlist board="lost" />;
}
