// The screens the home page pushes over the main page. Their code arrives apart from the main
// page's (see screencode.tsx).
import { push } from '../../../functions/navigation.ts';
import { Lazyscreen } from '../../lazyscreen.tsx';
import { screencode } from '../../screencode.tsx';

export function opennotifications(): void {
  push(() => <Lazyscreen code={screencode.Notifications} />, { transition: 'fade' });
}

export function opensearchpage(): void {
  push(() => <Lazyscreen code={screencode.Searchpage} />, { transition: 'slideLeft' });
}
