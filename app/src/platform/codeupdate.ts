// What to do when a piece of the app's code could not be loaded: ask the server whether this
// build is still the one it serves, and, when a newer build has replaced it, move the page onto
// that build by reloading it once.

/**
 * `served`: the server still has this build's files, so the load failed on the way (or the
 * browser keeps an earlier failed load); `replaced`: a newer build took its place (this build's
 * files answer 404); `unreachable`: no answer (offline, or the server is down).
 */
export type Buildstate = 'served' | 'replaced' | 'unreachable';

/**
 * `ownfile` is a file of this build whose name changes with any file it loads (the module that
 * names the screens' code). HEAD, because the service worker answers only GET from its caches:
 * this asks the server itself.
 */
export async function buildstate(ownfile: string): Promise<Buildstate> {
  try {
    const answer = await fetch(ownfile, { method: 'HEAD', cache: 'no-store' });
    if (answer.status === 404 || answer.status === 410) return 'replaced';
    return answer.ok ? 'served' : 'unreachable';
  } catch {
    return 'unreachable';
  }
}

const reloadedkey = 'app-reloaded-for';

function readonce(): string | null | undefined {
  try {
    return sessionStorage.getItem(reloadedkey);
  } catch {
    return undefined;
  }
}

/**
 * Reloads the page into the newer build unless this tab already did so for `ownfile`'s build
 * (then the newer build did not arrive, and a second reload would only loop). The newer service
 * worker, which serves the newer page from its copy, takes over first. Resolves to false when
 * it did not reload.
 */
export async function reloadintonewbuild(ownfile: string): Promise<boolean> {
  const done = readonce();
  // No session storage: no way to reload only once, so not at all.
  if (done === undefined || done === ownfile) return false;
  try {
    sessionStorage.setItem(reloadedkey, ownfile);
  } catch {
    return false;
  }
  await newworkertakesover();
  window.location.reload();
  return true;
}

/** The user asked again and the server has the files: a fresh page loads them anew. */
export function reloadpage(): void {
  window.location.reload();
}

/** A new build is copied whole at its worker's install: on a slow connection that takes a while. */
const takeovertimeMs = 60_000;

function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([work, new Promise<undefined>((done) => setTimeout(() => done(undefined), ms))]);
}

/** Fetches the newer service worker and lets it take over; gives up after a while. */
async function newworkertakesover(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  await within(
    (async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return;
      await registration.update().catch(() => undefined);
      const worker = registration.waiting ?? (await installed(registration.installing));
      if (!worker) return;
      const taken = new Promise<void>((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
      );
      // The worker's own message for this (the build's service worker listens for it).
      worker.postMessage({ type: 'SKIP_WAITING' });
      await taken;
    })().catch(() => undefined),
    takeovertimeMs,
  );
}

function installed(worker: ServiceWorker | null): Promise<ServiceWorker | undefined> {
  if (!worker) return Promise.resolve(undefined);
  return new Promise((done) => {
    const check = () => {
      if (worker.state === 'installed') done(worker);
      else if (worker.state === 'redundant' || worker.state === 'activated') done(undefined);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}
