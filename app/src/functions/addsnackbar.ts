// How every controller tells the user about a success or a failure: a queued snack bar at the
// top of the screen. Returns at once; `Snackbarhost` draws the bars one after another.
import { snackbars } from './snackbarqueue.ts';

export function addsnackbar(title: string, message: string, color: string): void {
  snackbars.add(title, message, color);
}
