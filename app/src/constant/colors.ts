// Colours shared by many screens. `basic` and the find green live with the board table.
export { basic, findGreen } from './boards.ts';

/** Background of pages and of their app bars. */
export const backcolor = '#F0F8FF';
/** Icons and labels of an unselected tab, and other secondary marks. */
export const grey = '#9F9F9F';
/** Background of failure snack bars. */
export const red = '#F44336';
/** Background of success snack bars. */
export const green = '#4CAF50';
/** Background of snack bars that say a post will be sent later. */
export const blue = '#1976D2';
