// The two message states of a board's list: no posts in the selected category, and offline with
// a retry button.
import SearchOffIcon from '@mui/icons-material/SearchOff';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { type BoardName, boards } from '../../../constant/boards.ts';
import { texts } from '../../../constant/messages.ts';
import { Searchcontroller } from '../../../controller/Searchcontroller.ts';
import { find } from '../../../registry.ts';

export function Emptystate({ board }: { board: BoardName }) {
  const color = boards[board].color;
  return (
    <div className="postlist-state" style={{ paddingTop: 100, color }} data-testid="empty-state">
      <SearchOffIcon />
      <p>لا يوجد نتائج لعرضها</p>
    </div>
  );
}

export function Offlinestate({ board }: { board: BoardName }) {
  const color = boards[board].color;
  // Spaced by margins: phones on Chrome 80 to 83 have no flex gap.
  const spacing = board === 'find' ? 20 : 10;
  return (
    <div
      className="postlist-state"
      style={{ height: '100%', justifyContent: 'center', color }}
      data-testid="offline-state"
    >
      <WifiOffIcon />
      <p style={{ margin: 0, marginTop: spacing }}>{texts.offline}</p>
      <button
        type="button"
        className="postlist-retry"
        style={{ backgroundColor: color, marginTop: spacing }}
        onClick={() => void find(Searchcontroller).retry(board)}
      >
        {texts.retry}
      </button>
    </div>
  );
}
