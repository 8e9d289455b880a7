// The main page: the selected tab above the bottom navigation bar, or, once the version gate
// has said this build is outdated, only the update screen. Only the selected tab's screen exists.
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useEffect } from 'react';
import { bottombarcontroller, type Tabname } from '../../controller/bottombarcontroller.ts';
import { Outboxcontroller } from '../../controller/Outboxcontroller.ts';
import { Versionappcontroller } from '../../controller/Versionappcontroller.ts';
import { find } from '../../registry.ts';
import { Lazyscreen } from '../lazyscreen.tsx';
import { screencode } from '../screencode.tsx';
import { Bottombar } from '../widget/shell/bottombar.tsx';
import { Homepage } from './homepage.tsx';

/** The home tab comes with the main page; the others' code arrives apart (see screencode.tsx). */
const tabscreens: Record<Tabname, () => ReactNode> = {
  Informationapp: () => <Lazyscreen code={screencode.Informationapp} />,
  Achievements: () => <Lazyscreen code={screencode.Achievements} />,
  addfind: () => <Lazyscreen code={screencode.addfind} />,
  addlost: () => <Lazyscreen code={screencode.addlost} />,
  homepage: () => <Homepage />,
};

const Tabarea = observer(function Tabarea() {
  const bar = find(bottombarcontroller);
  const name = bar.pages[bar.currentindex];
  // Keyed by the tab: a tab still loading replaces the one left at once, which is then gone for
  // good (its panels closed, its form empty when opened again).
  return (
    <div className="mainpage-tab" data-tab={name}>
      <Fragment key={name}>{tabscreens[name]()}</Fragment>
    </div>
  );
});

export const Mainpage = observer(function Mainpage() {
  const version = find(Versionappcontroller);
  useEffect(() => {
    void version.Newversionfun();
    // Saves kept on the phone go out as soon as the app runs online.
    void find(Outboxcontroller).start();
  }, [version]);
  if (!version.iscurrentversion) return <Lazyscreen code={screencode.Newversion} />;
  return (
    <div className="mainpage" data-testid="mainpage">
      <Tabarea />
      <Bottombar />
    </div>
  );
});
