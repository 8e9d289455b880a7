// Tab screen; its content lands with its own feature.
import { Placeholdertab } from './placeholdertab.tsx';

export function Achievements() {
  return <Placeholdertab title="الإنجازات" />;
}
