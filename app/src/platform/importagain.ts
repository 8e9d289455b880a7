// Loading a piece of the app's code again after a failed load. Some browsers (Chrome 80 among
// them) keep a failed load of a module for the page's life and answer every later import of it
// with the same failure, so it is asked for under another address: the one their message names,
// with the attempt's number added.

/** The module again, or nothing when the failure names no module of this site or it fails again. */
export async function importagain(error: unknown, attempt: number): Promise<unknown> {
  const named = /(https?:\/\/\S+?\.js)\b/.exec(error instanceof Error ? error.message : '')?.[1];
  if (!named || new URL(named).origin !== window.location.origin) return undefined;
  try {
    return await import(/* @vite-ignore */ `${named}?attempt=${attempt}`);
  } catch {
    return undefined;
  }
}
