// Below the board choice: offline, the board hint, the loading placeholder, no results, or the
// result list, decided in that order from the text search controller.
import TouchAppIcon from '@mui/icons-material/TouchApp';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { observer } from 'mobx-react-lite';
import { basic } from '../../../constant/colors.ts';
import { texts } from '../../../constant/messages.ts';
import { type Basicsearchcontroller, searchboard } from '../../../controller/Basicsearchcontroller.ts';
import { Lottieview } from '../../lottieview.tsx';
import { Shimmerpage } from '../../shimmer.tsx';
import { Gridvewbasicsearch } from './gridvewbasicsearch.tsx';

function Offline() {
  return (
    <div className="searchstate" data-testid="search-offline">
      <WifiOffIcon sx={{ fontSize: 40, color: basic }} />
      <p style={{ marginTop: 10 }}>{texts.offline}</p>
    </div>
  );
}

function Chooseone() {
  return (
    <div className="searchstate" data-testid="search-chooseone">
      <TouchAppIcon sx={{ fontSize: 40, color: '#2196F3' }} />
      <p className="searchstate-hint">
        {' أولاً الرجاء اختيار نوع البحث هل هو \n .. مفقودات أو موجودات \nثم استخدم مربع البحث'}
      </p>
    </div>
  );
}

function Lottiepage() {
  return (
    <div className="searchstate" data-testid="search-noresults">
      <Lottieview path="assets/lottie/44.json" style={{ width: '50vw', height: '20vh' }} />
      <p className="searchstate-noresults">... لا يوجد نتائج </p>
    </div>
  );
}

export const Resultsarea = observer(function Resultsarea({
  search,
  categories,
}: {
  search: Basicsearchcontroller;
  categories: readonly string[];
}) {
  let content = <Lottiepage />;
  if (!search.isonline) content = <Offline />;
  else if (search.searchtype === '0') content = <Chooseone />;
  else if (search.isloading) content = <Shimmerpage />;
  else if (search.searchlist.length > 0)
    content = (
      <Gridvewbasicsearch
        board={searchboard(search.searchtype)}
        rows={search.searchlist}
        categories={categories}
        paging={search.paging}
        nearend={search.nearend}
        retrypage={search.retrypage}
      />
    );
  return <div className="resultsarea">{content}</div>;
});
