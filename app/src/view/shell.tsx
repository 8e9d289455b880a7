// Everything after the splash: the main page, the screens pushed over it and the snack bars.
// Loaded while the splash shows, so the first paint waits for none of it. The MUI theme comes
// with the screens that need it (`Themed`).
import { useEffect } from 'react';
import { snackbars } from '../functions/snackbarqueue.ts';
import { Mainpage } from './screen/mainpage.tsx';
import { fadeMs, removeSplash } from './spalsh.tsx';
import { Pushedscreens } from './widget/shell/pushedscreens.tsx';
import { Snackbarhost } from './widget/shell/snackbarhost.tsx';
import './style/fonts.css';
import './style/app.css';
import './style/elements.css';
import './style/feedback.css';

/** `shown` turns true when the splash hands over; until then the shell is built but unseen. */
export default function Shell({ shown }: { shown: boolean }) {
  useEffect(() => {
    if (!shown) return;
    window.__appShown = true;
    snackbars.release();
    const timer = setTimeout(removeSplash, fadeMs);
    return () => clearTimeout(timer);
  }, [shown]);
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
