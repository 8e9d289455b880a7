// The screens the home page pushes over the main page. Their code is fetched when first opened.
import { lazy, Suspense } from 'react';
import { push } from '../../../functions/navigation.ts';

const Notifications = lazy(() =>
  import('../../screen/notifications.tsx').then((m) => ({ default: m.Notifications })),
);
const Searchpage = lazy(() => import('../../screen/searchpage.tsx').then((m) => ({ default: m.Searchpage })));

export function opennotifications(): void {
  push(
    () => (
      <Suspense fallback={null}>
        <Notifications />
      </Suspense>
    ),
    { transition: 'fade' },
  );
}

export function opensearchpage(): void {
  push(
    () => (
      <Suspense fallback={null}>
        <Searchpage />
      </Suspense>
    ),
    { transition: 'slideLeft' },
  );
}
