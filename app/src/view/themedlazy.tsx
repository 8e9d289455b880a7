// `Themed`: wraps a screen in the app's MUI theme, loading the theme's code on first use.
import { lazy, type ReactNode, Suspense } from 'react';

const Themeprovider = lazy(() => import('./themed.tsx'));

export function Themed({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Themeprovider>{children}</Themeprovider>
    </Suspense>
  );
}
