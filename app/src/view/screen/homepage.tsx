// The home tab: title row, search box, the two board cards, then the shown board's category chips
// and post list. Switching boards builds the other board's chips and list afresh. Each showing of
// the tab (the app opens on it) lets the notifications check for matches of the user's posts.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Basicsearchcontroller } from '../../controller/Basicsearchcontroller.ts';
import { Homepagecontroller } from '../../controller/Homepagecontroller.ts';
import { Notificationscontroller } from '../../controller/Notificationscontroller.ts';
import { find } from '../../registry.ts';
import { FindtGridview0, LostGridview0 } from '../widget/homewidgets/chipstrip.tsx';
import { FindGridview, LostGridview } from '../widget/homewidgets/postlist.tsx';
import { Search } from '../widget/homewidgets/search.tsx';
import { Tabbar } from '../widget/homewidgets/tabbar.tsx';
import { Towcard } from '../widget/homewidgets/towcard.tsx';
import '../widget/homewidgets/homewidgets.css';

export const Homepage = observer(function Homepage() {
  const home = find(Homepagecontroller);
  // The text search keeps its state from the first showing of the home tab on.
  useState(() => find(Basicsearchcontroller));
  useEffect(() => {
    void find(Notificationscontroller).checkfornews();
  }, []);
  return (
    <div className="homepage" data-testid="homepage">
      <Tabbar />
      <Search />
      <div style={{ height: '0.3vh', flex: 'none' }} />
      <Towcard />
      <div style={{ height: '0.2vh', flex: 'none' }} />
      {home.showlost ? <LostGridview0 key="lost-chips" /> : <FindtGridview0 key="find-chips" />}
      <div style={{ height: '2vh', flex: 'none' }} />
      {home.showlost ? <LostGridview key="lost-list" /> : <FindGridview key="find-list" />}
    </div>
  );
});
