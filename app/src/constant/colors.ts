// The app's shared colours, each written once. Scripts import them; the style sheets read them as
// CSS custom properties (`var(--color-basic)`), which the build defines in the page from
// `cssColors` below and writes out as plain values in the page's own styles (app/tooling/pagecolors.ts).

/** The app's accent (Material deep orange 500): the splash, the lost side, selected tabs, closed panels. */
export const basic = '#FF5722';
/** The find side's accent (Material green 500). */
export const findGreen = '#4CAF50';
/** Background of pages and of their app bars. */
export const backcolor = '#F0F8FF';
/** Icons and labels of an unselected tab, and other secondary marks. */
export const grey = '#9F9F9F';
/** Failures and warnings: the failure snack bars' background, a refusal's reason, the reward's note,
 * the badge of new notifications. */
export const red = '#F44336';
/** Success: the success snack bars' background, a save that was sent. */
export const green = '#4CAF50';
/** The toolkit's blue: snack bars that say a post will be sent later, a focused field, the update button. */
export const blue = '#1976D2';

/** The colours style sheets use, by the name of their custom property: `--color-<name>`. */
export const cssColors = { basic, findgreen: findGreen, backcolor, grey, red, green, blue } as const;
