// The home page's title row: the bell (notifications), the title, and the arrow that opens and
// closes the search box.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowDropUpIcon from '@mui/icons-material/ArrowDropUp';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { observer } from 'mobx-react-lite';
import { Homepagecontroller } from '../../../controller/Homepagecontroller.ts';
import { find } from '../../../registry.ts';
import { opennotifications } from './openscreens.tsx';

export const Tabbar = observer(function Tabbar() {
  const home = find(Homepagecontroller);
  return (
    <div className="tabbar">
      <button type="button" className="iconbutton" aria-label="الاشعارات" onClick={opennotifications}>
        <NotificationsIcon />
      </button>
      <span className="tabbar-title">الصفحة الرئيسية</span>
      <button
        type="button"
        className="iconbutton"
        aria-label={home.expanded ? 'اخفاء البحث' : 'اظهار البحث'}
        aria-expanded={home.expanded}
        onClick={home.isexpanded}
      >
        {home.expanded ? <ArrowDropDownIcon /> : <ArrowDropUpIcon />}
      </button>
    </div>
  );
});
