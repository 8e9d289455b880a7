// The buttons that reach the operators about a post: Telegram, WhatsApp with the board's message
// quoting the post's id, and on the details screens Facebook.
import type { BoardName } from '../../../constant/boards.ts';
import {
  findmessage,
  lostmessage,
  openfacebook,
  opentelegram,
  openwhatsapp,
} from '../../../functions/contact.ts';
import { debuglog } from '../../../platform/debuglog.ts';
import { Contacticon } from './contacticons.tsx';

const messages: Record<BoardName, (id: number) => string> = { find: findmessage, lost: lostmessage };

/** A link nothing can open leaves the screen as it was; only the debug log hears of it. */
function start(open: () => Promise<void>): void {
  open().catch((error: unknown) => debuglog('contact link not opened', error));
}

export interface ContactbuttonsProps {
  board: BoardName;
  id: number;
  facebook: boolean;
  size: { telegram: number; whatsapp: number; facebook?: number };
}

export function Contactbuttons({ board, id, facebook, size }: ContactbuttonsProps) {
  return (
    <div className="contactrow">
      <button type="button" className="iconbutton" aria-label="تيليجرام" onClick={() => start(opentelegram)}>
        <Contacticon glyph="telegram" size={size.telegram} color="#2196F3" />
      </button>
      <button
        type="button"
        className="iconbutton"
        aria-label="واتساب"
        onClick={() => start(() => openwhatsapp(messages[board](id)))}
      >
        <Contacticon glyph="whatsapp" size={size.whatsapp} color="#4CAF50" />
      </button>
      {facebook && (
        <button type="button" className="iconbutton" aria-label="فيسبوك" onClick={() => start(openfacebook)}>
          <Contacticon glyph="facebook" size={size.facebook ?? 35} color="#FF4081" />
        </button>
      )}
    </div>
  );
}
