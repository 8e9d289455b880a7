// The notifications page: there is never anything new to report.
import { Lottieview } from '../lottieview.tsx';
import { Pageappbar } from '../widget/pageappbar.tsx';

export function Notifications() {
  return (
    <div className="page" data-testid="notifications">
      <Pageappbar title="الإشعارات" back />
      <div className="notifications-body">
        <Lottieview path="assets/lottie/33.json" style={{ width: '50vw', height: '30vh' }} />
        <p className="notifications-text">... لا يوجد إشعارات </p>
      </div>
    </div>
  );
}
