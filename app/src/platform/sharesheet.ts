// The phone's share sheet (Web Share API) and, where the browser has none, the clipboard. The
// clipboard's own API needs a secure page; a page served over plain HTTP on the local network (a
// phone trying the embedded backend) copies through a hidden text field instead.

export interface Shared {
  title: string;
  text: string;
  url: string;
}

/**
 * 'shared' once the sheet took it, 'cancelled' when the user closed the sheet, 'unavailable'
 * when this browser has no sheet for it (the caller then copies the link).
 */
export async function sharesheet(data: Shared): Promise<'shared' | 'cancelled' | 'unavailable'> {
  if (typeof navigator.share !== 'function') return 'unavailable';
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    throw error;
  }
}

function copyThroughField(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  const copied = document.execCommand('copy');
  field.remove();
  if (!copied) throw new Error('the browser refused to copy');
}

/** Puts `text` on the clipboard; throws when the browser lets neither way through. */
export async function copytext(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the older way may still be allowed.
    }
  }
  copyThroughField(text);
}
