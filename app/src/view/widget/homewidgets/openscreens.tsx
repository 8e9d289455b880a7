// The screens the home page pushes over the main page.
import { push } from '../../../functions/navigation.ts';
import { Placeholdertab } from '../../screen/placeholdertab.tsx';

export function opennotifications(): void {
  push(() => <Placeholdertab title="الاشعارات" />, { transition: 'fade' });
}

export function opensearchpage(): void {
  push(() => <Placeholdertab title="البحث" />, { transition: 'slideLeft' });
}
