// The update screen: shown instead of the whole main page once the operators have retired
// this build. Its one button opens the operators' Telegram link, where newer builds are offered.
import { textroles } from '../../constant/textroles.ts';
import { opentelegram } from '../../functions/contact.ts';

export function Newversion() {
  return (
    <div className="newversion" data-testid="newversion">
      <div className="newversion-panel">
        <p style={{ ...textroles.bodyLarge, margin: 0 }}>تطبيق Velunda</p>
        <div style={{ height: '8vh' }} />
        <p className="newversion-line">اصبخت هذه النسخة قديمة من التطبيق الرجاء تحديث التطبيق الان </p>
        <div style={{ height: '2vh' }} />
        <p className="newversion-line">UPTODOWN يمكنك تحديث النسخة من خلال التلغرام او موقع </p>
        <div style={{ height: '2vh' }} />
        <button type="button" className="newversion-button" onClick={() => void opentelegram()}>
          تحميل الان
        </button>
      </div>
    </div>
  );
}
