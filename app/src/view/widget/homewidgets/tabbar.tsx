// The home page's title row: the bell (notifications, with the count of new matches of the user's
// own posts and of saves the backend refused), the title, and the arrow that opens and closes the
// search box.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowDropUpIcon from '@mui/icons-material/ArrowDropUp';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { observer } from 'mobx-react-lite';
import { Homepagecontroller } from '../../../controller/Homepagecontroller.ts';
import { Notificationscontroller } from '../../../controller/Notificationscontroller.ts';
import { Outboxcontroller } from '../../../controller/Outboxcontroller.ts';
import { find } from '../../../registry.ts';
import { opennotifications } from './openscreens.tsx';

const Bell = observer(function Bell() {
  const count = find(Notificationscontroller).newcount + find(Outboxcontroller).attention;
  return (
    <button
      type="button"
      className="iconbutton bell"
      aria-label={count > 0 ? `الاشعارات، الجديدة: ${count}` : 'الاشعارات'}
      onClick={opennotifications}
    >
      <NotificationsIcon />
      {count > 0 && (
        <span className="bell-badge" data-testid="bell-badge" aria-hidden="true">
          {count > 99 ? '99+' : count}
        </span>
      )}
    </button>
  );
});

export const Tabbar = observer(function Tabbar() {
  const home = find(Homepagecontroller);
  return (
    <div className="tabbar">
      <Bell />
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
