// The achievements tab: the returned items as cards, newest first, a page at a time as the person
// scrolls. Each opening reads the newest page again; the rows already held stay on screen.
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { screentitles, texts } from '../../constant/messages.ts';
import { Achievementscontroller } from '../../controller/Achievementscontroller.ts';
import { Homepagecontroller } from '../../controller/Homepagecontroller.ts';
import { find } from '../../registry.ts';
import { Shimmerpage } from '../shimmer.tsx';
import { Achievementcard, achievementblue } from '../widget/achivments/achievementcard.tsx';
import '../widget/achivments/achivments.css';
import { Pageappbar } from '../widget/pageappbar.tsx';
import { Pageend } from '../widget/pagefooter.tsx';

function Offline({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="achievements-offline" data-testid="achievements-offline">
      <WifiOffIcon sx={{ fontSize: 60, color: achievementblue }} />
      <p>{texts.offline}</p>
      <button type="button" className="achievements-retry" onClick={onRetry}>
        {texts.retry}
      </button>
    </div>
  );
}

const Board = observer(function Board({
  board,
  categories,
}: {
  board: Achievementscontroller;
  categories: readonly string[];
}) {
  if (!board.isonline) return <Offline onRetry={() => void board.retry()} />;
  return (
    <div className="achievements-list" data-testid="achievements-list">
      {board.isloading
        ? [0, 1, 2].map((n) => <Shimmerpage key={n} />)
        : board.achlist.map((row) => (
            <Achievementcard key={String(row.id)} row={row} categories={categories} />
          ))}
      {board.isloading ? null : (
        <Pageend
          paging={board.paging}
          color={achievementblue}
          nearend={board.nearend}
          onRetry={board.retrypage}
        />
      )}
    </div>
  );
});

export function Achievements() {
  const [board] = useState(() => find(Achievementscontroller));
  const [home] = useState(() => find(Homepagecontroller));
  useEffect(() => {
    void board.getAllachthings();
  }, [board]);
  return (
    <div className="page" data-testid="achievements">
      <Pageappbar title={screentitles.achievements} />
      <Board board={board} categories={home.itemcategories} />
    </div>
  );
}
