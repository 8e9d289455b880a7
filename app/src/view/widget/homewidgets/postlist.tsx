// A board's list: the loading placeholder, the offline state, the empty state, or the posts as
// cards. Only the cards in or near view are built, so a board of thousands of posts stays light.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { BoardName } from '../../../constant/boards.ts';
import { Homepagecontroller } from '../../../controller/Homepagecontroller.ts';
import { Searchcontroller } from '../../../controller/Searchcontroller.ts';
import type { Row } from '../../../functions/backend.ts';
import { find } from '../../../registry.ts';
import { Shimmerpage } from '../../shimmer.tsx';
import { useFixedSlots } from '../fixedslots.ts';
import { Emptystate, Offlinestate } from './liststates.tsx';
import { Postcard } from './postcard.tsx';

/** A card's panel is 390 high; with the space under it each takes 410. */
export const cardheight = 410;
const slotheight = () => cardheight;

function Cards({ board, rows }: { board: BoardName; rows: Row[] }) {
  const { scroller, virtualizer } = useFixedSlots(rows.length, slotheight);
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
