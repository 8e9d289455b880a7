// The splash screen. index.html already draws it (so it shows before any script); this screen
// takes over that drawing, starts its Lottie animation once the player can come from the
// service worker's cache, and one second after it first appeared hands over to the main page,
// which fades in over it.
import { useEffect } from 'react';
import { splashTimes } from '../constant/settings.ts';
import { playLottie } from './lottieview.tsx';

export const splashMs = splashTimes.onScreenMs;
export const fadeMs = splashTimes.fadeMs;

declare global {
  interface Window {
    /** When index.html painted the splash (performance.now()). */
    __splashShownAt?: number;
    /** Set once the main page is shown: later failures are the app's own to report. */
    __appShown?: boolean;
    /** index.html's note under the splash that this browser cannot run the app. */
    __cannotStart?: () => void;
  }
}

function staticSplash(): HTMLElement | null {
  return document.getElementById('splash');
}

let stopAnimation = () => {};

/** Removes the splash once the main page has fully faded in over it. */
export function removeSplash(): void {
  stopAnimation();
  staticSplash()?.remove();
}

export interface SpalshProps {
  onDone: () => void;
  /** The Lottie player is fetched only after this, so it never delays the main page's code. */
  animateAfter?: Promise<unknown>;
}

export function Spalsh({ onDone, animateAfter = Promise.resolve() }: SpalshProps) {
  useEffect(() => {
    const shownAt = window.__splashShownAt ?? performance.now();
    const timer = setTimeout(onDone, Math.max(0, splashMs - (performance.now() - shownAt)));
    const box = document.getElementById('splash-lottie');
    // On a first visit the player would cost the phone ~47 KB of download on the way to the
    // first screen; the still drawing moves on its own until the service worker has it cached.
    const playerCached = Boolean(navigator.serviceWorker?.controller);
    if (!playerCached) return () => clearTimeout(timer);
    void animateAfter
      .catch(() => undefined)
      .then(() => {
        // The picture stays through the main page's fade-in; removeSplash stops it.
        if (!box?.isConnected) return;
        stopAnimation = playLottie(box, 'assets/lottie/22.json', () =>
          box.querySelector('.splash-still')?.remove(),
        );
      });
    return () => clearTimeout(timer);
  }, [onDone, animateAfter]);
  return staticSplash() ? null : <Splashdrawing />;
}

/** The same picture as index.html's, for a page that came without it. */
function Splashdrawing() {
  return (
    <div id="splash" className="splash">
      <div className="splash-band">
        <div className="splash-circlebox">
          <div className="splash-circle" />
        </div>
      </div>
      <div className="splash-lottie" id="splash-lottie" />
      <p className="splash-text">... أهلا بكم</p>
    </div>
  );
}
