// Everything after the splash: the main page, the screens pushed over it and the snack bars.
// Loaded while the splash shows, so the first paint waits for none of it. The MUI theme comes
// with the screens that need it (`Themed`).
import { useEffect } from 'react';
import type { PostAddress } from '../../../domain/postaddress.ts';
import { snackbars } from '../functions/snackbarqueue.ts';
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
