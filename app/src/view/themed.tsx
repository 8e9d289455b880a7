// The MUI theme for the screens that use MUI components: the text roles, body medium for text
// with no style of its own, and Arabic input fields writing right to left. It loads with the
// first such screen, so the home tab, drawn with plain elements and CSS, does not carry MUI's
// styling engine.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { textroles } from '../constant/textroles.ts';
import '../theme.ts';

export const theme = createTheme({
  typography: {
    fontFamily: textroles.bodyMedium.fontFamily,
    ...textroles,
    // A Typography that names no variant is a text with no style of its own.
    body1: textroles.bodyMedium,
  },
  components: {
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          bodySmall: 'p',
          bodyMedium: 'p',
          bodyLarge: 'p',
          headlineSmall: 'h3',
          headlineMedium: 'span',
        },
      },
    },
    MuiInputBase: {
      styleOverrides: { input: { direction: 'rtl', textAlign: 'right' } },
    },
  },
});

function Themeprovider({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

export default Themeprovider;
