// Hands an external link to the platform: in a browser or an installed web app that is a new
// browsing context, which Android passes on to the app registered for the link (WhatsApp,
// Telegram, Facebook) or to the browser. Swappable so tests can see what would be opened.

export type Opener = (link: string) => boolean | Promise<boolean>;

function openInBrowser(link: string): boolean {
  if (typeof window === 'undefined') return false;
  const opened = window.open(link, '_blank');
  if (!opened) return false;
  // The opened page must not be able to script this one.
  try {
    opened.opener = null;
  } catch {
    // A cross-origin window may refuse the write; it was opened, which is all we need.
  }
  return true;
}

let opener: Opener = openInBrowser;

/** True when the platform accepted the link. */
export async function launch(link: string): Promise<boolean> {
  return opener(link);
}

/** Replaces the platform's opener (tests); returns the previous one. */
export function setOpener(next: Opener): Opener {
  const previous = opener;
  opener = next;
  return previous;
}
