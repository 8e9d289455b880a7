// The app's text theme: the five text roles in Cairo; body medium is the default text style.
export { fontFamily, textroles } from './constant/textroles.ts';
