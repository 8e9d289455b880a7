// A board's list: the loading placeholder, the offline state, the empty state, or the posts as
// cards. Only the cards in or near view are built, and the rows come a page at a time as the
// person scrolls, so a board of thousands of posts stays light.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { type BoardName, boards } from '../../../constant/boards.ts';
import { Homepagecontroller } from '../../../controller/Homepagecontroller.ts';
import type { Paging } from '../../../controller/pagedrows.ts';
import { Searchcontroller } from '../../../controller/Searchcontroller.ts';
import type { Row } from '../../../functions/backend.ts';
import { find } from '../../../registry.ts';
import { Shimmerpage } from '../../shimmer.tsx';
import { useFixedSlots } from '../fixedslots.ts';
import { hasfooter, Pagefooter } from '../pagefooter.tsx';
import { Emptystate, Offlinestate } from './liststates.tsx';
import { Postcard } from './postcard.tsx';

/** A card's panel is 390 high; with the space under it each takes 410. */
export const cardheight = 410;

function Cards({ board, rows, paging }: { board: BoardName; rows: Row[]; paging: Paging }) {
  const [search] = useState(() => find(Searchcontroller));
  const nearend = useCallback(() => void search.nearend(board), [search, board]);
  const count = rows.length + (hasfooter(paging) ? 1 : 0);
  const { scroller, slots, totalheight } = useFixedSlots(count, cardheight, {
    rows: rows.length,
    state: paging,
    nearend,
  });
  return (
    <div ref={scroller} className="postlist" data-testid={`list-${board}`}>
      <div style={{ height: totalheight, position: 'relative' }}>
        {slots.map((item) => (
          <div key={item.key} className="postlist-slot" style={{ transform: `translateY(${item.start}px)` }}>
            {item.index < rows.length ? (
              <Postcard board={board} row={rows[item.index]} />
            ) : (
              <Pagefooter
                paging={paging}
                color={boards[board].color}
                onRetry={() => void search.retrypage(board)}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

const Boardlist = observer(function Boardlist({ board }: { board: BoardName }) {
  const home = find(Homepagecontroller);
  useEffect(() => {
    void home.boardshown(board);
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
      return <Cards board={board} rows={state.rows} paging={state.paging} />;
  }
});

export function FindGridview() {
  return <Boardlist board="find" />;
}

export function LostGridview() {
  return <Boardlist board="lost" />;
}
