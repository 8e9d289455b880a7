// Everything after the splash: the main page, the screens pushed over it and the snack bars.
// Loaded while the splash shows, so the first paint waits for none of it. Once the first board
// has shown, the other screens' code is fetched ahead while the phone is idle.
import { when } from 'mobx';
import { useEffect } from 'react';
import type { PostAddress } from '../../../domain/postaddress.ts';
import { Homepagecontroller } from '../controller/Homepagecontroller.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
import { fetchahead } from '../platform/serviceworker.ts';
import { find } from '../registry.ts';
import { Mainpage } from './screen/mainpage.tsx';
import { fadeMs, removeSplash } from './spalsh.tsx';
import { opendetails } from './widget/homewidgets/opendetails.tsx';
import { Pushedscreens } from './widget/shell/pushedscreens.tsx';
import { Snackbarhost } from './widget/shell/snackbarhost.tsx';
import './style/fonts.css';
import './style/app.css';
import './style/elements.css';
import './style/feedback.css';
import './style/dialogs.css';

/** Once a board has its first answer (posts, empty or offline), the rest is fetched ahead. */
function fetchaheadafterfirstboard(): () => void {
  const home = find(Homepagecontroller);
  let calloff = () => {};
  const waiting = when(
    () => !home.lostloading || !home.findloading,
    () => {
      calloff = fetchahead();
    },
  );
  return () => {
    waiting();
    calloff();
  };
}

/**
 * `shown` turns true when the splash hands over; until then the shell is built but unseen. Then
 * `openpost`, the post a shared link named, opens over the home tab as a card's tap opens it.
 */
export default function Shell({ shown, openpost }: { shown: boolean; openpost?: PostAddress }) {
  useEffect(() => {
    if (!shown) return;
    window.__appShown = true;
    snackbars.release();
    const timer = setTimeout(removeSplash, fadeMs);
    return () => clearTimeout(timer);
  }, [shown]);
  useEffect(() => {
    if (shown && openpost) void opendetails(openpost.board, openpost.id);
  }, [shown, openpost]);
  // The first board is often read beneath the splash already: nothing is fetched ahead before the
  // person sees it.
  useEffect(() => (shown ? fetchaheadafterfirstboard() : undefined), [shown]);
  return (
    <>
      <div className={shown ? 'shell shell-shown' : 'shell shell-unseen'} aria-hidden={!shown}>
        <Mainpage />
        <Pushedscreens />
      </div>
      <Snackbarhost />
    </>
  );
}
