// The main page: the selected tab above the bottom navigation bar, or, once the version gate
// has said this build is outdated, only the update screen. Only the selected tab's screen exists.
import { observer } from 'mobx-react-lite';
import { type ComponentType, lazy, Suspense, useEffect } from 'react';
import { bottombarcontroller, type Tabname } from '../../controller/bottombarcontroller.ts';
import { Outboxcontroller } from '../../controller/Outboxcontroller.ts';
import { Versionappcontroller } from '../../controller/Versionappcontroller.ts';
import { find } from '../../registry.ts';
import { Themed } from '../themedlazy.tsx';
import { Bottombar } from '../widget/shell/bottombar.tsx';
import { Homepage } from './homepage.tsx';

// Shown only to an outdated build, so it stays out of everyone else's download.
const Newversion = lazy(() => import('./Newversion.tsx').then((m) => ({ default: m.Newversion })));

const tabscreens: Record<Tabname, ComponentType> = {
  Informationapp: lazy(() => import('./informationapp.tsx').then((m) => ({ default: m.Informationapp }))),
  Achievements: lazy(() => import('./achievements.tsx').then((m) => ({ default: m.Achievements }))),
  addfind: lazy(() => import('./addfind.tsx').then((m) => ({ default: m.Addfind }))),
  addlost: lazy(() => import('./addlost.tsx').then((m) => ({ default: m.Addlost }))),
  homepage: Homepage,
};

/**
 * The tabs built with MUI components (the posting forms' city select) get the theme; the others
 * are plain elements and CSS, so they neither wait for MUI's code nor need it to open offline.
 */
const themedtabs: ReadonlySet<Tabname> = new Set<Tabname>(['addfind', 'addlost']);

const Tabarea = observer(function Tabarea() {
  const bar = find(bottombarcontroller);
  const name = bar.pages[bar.currentindex];
  const Screen = tabscreens[name];
  const screen = themedtabs.has(name) ? (
    <Themed>
      <Screen />
    </Themed>
  ) : (
    <Screen />
  );
  // A boundary of its own per tab: a tab still loading replaces the one left at once, which is
  // then gone for good (its panels closed, its form empty when opened again).
  return (
    <div className="mainpage-tab" data-tab={name}>
      <Suspense key={name} fallback={null}>
        {screen}
      </Suspense>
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
  if (!version.iscurrentversion) {
    return (
      <Themed>
        <Newversion />
      </Themed>
    );
  }
  return (
    <div className="mainpage" data-testid="mainpage">
      <Tabarea />
      <Bottombar />
    </div>
  );
});
