// The five text roles of the theme, in Cairo. Body medium is the default text style.
import type { CSSProperties } from 'react';

export const fontFamily = 'Cairo, sans-serif';

export const textroles = {
  bodySmall: { fontFamily, fontSize: 14, fontWeight: 400, color: '#8D8D8D' },
  bodyMedium: { fontFamily, fontSize: 13, fontWeight: 600, color: '#000000' },
  bodyLarge: { fontFamily, fontSize: 12, fontWeight: 400, color: '#FF0000' },
  headlineSmall: { fontFamily, fontSize: 17, fontWeight: 700 },
  headlineMedium: { fontFamily, fontSize: 10, fontWeight: 400, color: '#000000' },
} satisfies Record<string, CSSProperties>;
