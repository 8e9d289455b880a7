// The search box: a button shaped like a search field that opens the search screen. It folds
// away to no height when the title row's arrow closes it.
import SearchIcon from '@mui/icons-material/Search';
import { observer } from 'mobx-react-lite';
import { boards } from '../../../constant/boards.ts';
import { Homepagecontroller } from '../../../controller/Homepagecontroller.ts';
import { find } from '../../../registry.ts';
import { opensearchpage } from './openscreens.tsx';

export const Search = observer(function Search() {
  const home = find(Homepagecontroller);
  const color = boards[home.showlost ? 'lost' : 'find'].color;
  return (
    <div className="searchbox" style={{ height: home.expanded ? 55 : 0 }} aria-hidden={!home.expanded}>
      <button
        type="button"
        className="searchbox-card"
        tabIndex={home.expanded ? 0 : -1}
        aria-label="ابحث"
        onClick={opensearchpage}
      >
        <span>.... ابحث هنا</span>
        <span className="searchbox-button" data-testid="search-button" style={{ backgroundColor: color }}>
          <SearchIcon />
        </span>
      </button>
    </div>
  );
});
