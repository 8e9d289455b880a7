// Installs the service worker that keeps the app shell on the phone, so the app starts with no
// network. A new deployment is fetched in the background and takes over on the next start. On
// request, once the phone is idle, the worker also fetches the other screens' files ahead, so
// that every screen opens offline after a first visit; not when the browser asks to save data.
import { debuglog } from './debuglog.ts';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => debuglog('service worker registration failed', error));
  };
  // Install after the page has loaded, so precaching does not compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

interface Savingdata {
  connection?: { saveData?: boolean };
}

/** Whether the user asked the browser to spend as little data as it can. */
export function savingdata(): boolean {
  return (navigator as Navigator & Savingdata).connection?.saveData === true;
}

/** Runs `work` once the page has nothing else to do (or after a while, where idleness is unknown). */
function whenidle(work: () => void): () => void {
  if ('requestIdleCallback' in window) {
    const handle = window.requestIdleCallback(work, { timeout: 10_000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 2_000);
  return () => clearTimeout(timer);
}

/** Asks the service worker, once the phone is idle, to fetch the other screens' files; the returned function calls it off. */
export function fetchahead(): () => void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || savingdata()) return () => {};
  return whenidle(() => {
    void navigator.serviceWorker.ready.then(
      (registration) => registration.active?.postMessage({ type: 'FETCH_AHEAD' }),
      (error: unknown) => debuglog('no service worker to fetch ahead', error),
    );
  });
}

interface SyncRegistration extends ServiceWorkerRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/**
 * Asks the browser to wake the service worker once the phone is online (Background Sync, Chrome
 * 49 and later), so that the outbox is sent even when the app is closed by then. Elsewhere the
 * app sends it itself the next time it runs online.
 */
export async function requestbackgroundsync(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const registration = (await navigator.serviceWorker.getRegistration()) as SyncRegistration | undefined;
    await registration?.sync?.register('outbox');
  } catch (error) {
    debuglog('background sync is not available', error);
  }
}
