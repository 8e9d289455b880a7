// The app's text theme: the five text roles in Cairo (body medium is the default text style),
// and their names as MUI Typography variants. The MUI theme built from them is in
// view/themed.tsx, which loads with the first screen that uses MUI components.
import type {} from '@mui/material/styles';
import type { textroles } from './constant/textroles.ts';

export { fontFamily, textroles } from './constant/textroles.ts';

type Textroles = typeof textroles;

declare module '@mui/material/styles' {
  interface TypographyVariants extends Textroles {}
  interface TypographyVariantsOptions extends Partial<Textroles> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    bodySmall: true;
    bodyMedium: true;
    bodyLarge: true;
    headlineSmall: true;
    headlineMedium: true;
  }
}
