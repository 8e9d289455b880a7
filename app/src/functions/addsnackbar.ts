// How every controller tells the user about a success or a failure: a queued snack bar at the
// top of the screen. Returns at once; `Snackbarhost` draws the bars one after another.
import type { Snacktext } from '../constant/messages.ts';
import { snackbars } from './snackbarqueue.ts';

export function addsnackbar(title: string, message: string, color: string): void {
  snackbars.add(title, message, color);
}

/** A snack bar of the app's table of texts (constant/messages.ts). */
export function addsnacktext(text: Snacktext, color: string): void {
  addsnackbar(text.title, text.message, color);
}
