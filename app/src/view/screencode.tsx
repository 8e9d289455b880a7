// The screens whose code is fetched apart from the main page's, with the frame each shows while
// its code is on the way or could not be loaded: the tab pages' app bars, the forms' titles, the
// search screen's bar with its back button. The update screen, shown only to an outdated build,
// has no frame.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type { ComponentType, ReactNode } from 'react';
import { screentitles, texts } from '../constant/messages.ts';
import { pop } from '../functions/navigation.ts';
import type { Screencode } from './lazyscreen.tsx';
import { formtexts } from './widget/addwidgets/formtexts.ts';
import { Pageappbar } from './widget/pageappbar.tsx';

function screen<Module>(
  load: () => Promise<Module>,
  pick: (module: Module) => ComponentType,
  frame: Screencode['frame'],
): Screencode {
  return { load, pick: pick as Screencode['pick'], frame, namedin: import.meta.url };
}

function page(bar: ReactNode) {
  return (body: ReactNode) => (
    <div className="page" data-testid="screen-frame">
      {bar}
      {body}
    </div>
  );
}

function form(title: string) {
  return (body: ReactNode) => (
    <div className="page" data-testid="screen-frame">
      <h1 className="screenframe-title">{title}</h1>
      {body}
    </div>
  );
}

function searchbar(body: ReactNode) {
  return (
    <div className="page screenframe-search" data-testid="screen-frame">
      <div className="screenframe-searchbar">
        <button type="button" className="iconbutton" aria-label={texts.back} onClick={pop}>
          <ArrowForwardIcon sx={{ color: '#000' }} />
        </button>
      </div>
      {body}
    </div>
  );
}

function bare(body: ReactNode) {
  return (
    <div className="newversion" data-testid="screen-frame">
      {body}
    </div>
  );
}

export const screencode = {
  Informationapp: screen(
    () => import('./screen/informationapp.tsx'),
    (m) => m.Informationapp,
    page(<Pageappbar title={screentitles.information} />),
  ),
  Achievements: screen(
    () => import('./screen/achievements.tsx'),
    (m) => m.Achievements,
    page(<Pageappbar title={screentitles.achievements} />),
  ),
  addfind: screen(
    () => import('./screen/addfind.tsx'),
    (m) => m.Addfind,
    form(formtexts.find.title),
  ),
  addlost: screen(
    () => import('./screen/addlost.tsx'),
    (m) => m.Addlost,
    form(formtexts.lost.title),
  ),
  Notifications: screen(
    () => import('./screen/notifications.tsx'),
    (m) => m.Notifications,
    page(<Pageappbar title={screentitles.notifications} back />),
  ),
  Searchpage: screen(
    () => import('./screen/searchpage.tsx'),
    (m) => m.Searchpage,
    searchbar,
  ),
  Newversion: screen(
    () => import('./screen/Newversion.tsx'),
    (m) => m.Newversion,
    bare,
  ),
} satisfies Record<string, Screencode>;
