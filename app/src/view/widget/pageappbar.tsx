// The app bar of the tab pages and of the notifications page: a centred title in Cairo 20 on the
// pages' light blue, and on a pushed page the back button.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { texts } from '../../constant/messages.ts';
import { pop } from '../../functions/navigation.ts';
import './pageappbar.css';

export function Pageappbar({ title, back = false }: { title: string; back?: boolean }) {
  return (
    <header className="pageappbar">
      {back && (
        <button type="button" className="iconbutton pageappbar-back" aria-label={texts.back} onClick={pop}>
          <ArrowBackIcon />
        </button>
      )}
      <h1>{title}</h1>
    </header>
  );
}
