// The snack bars' words once the backend has answered a close or a report: kept apart from the
// screens' texts, since the controllers that show them load with the app's first screen.
import type { CloseOutcome } from '../../../domain/offboard.ts';
import { texts } from './messages.ts';

/** The green snack bar once the post is off its board. */
export const closedtexts: Record<CloseOutcome, string> = {
  returned: 'تم إغلاق المنشور، شكراً لك',
  withdrawn: 'تم حذف المنشور',
};

export const closefailures = {
  /** The backend knows no such post of this phone's: removed by the operators meanwhile. */
  gone: texts.notavailable,
  toomany: 'محاولات كثيرة من هذه الشبكة، حاول لاحقاً',
  offline: texts.offline,
};

/** The answers to a report. */
export const reportanswers = {
  sent: { title: 'شكراً لك', message: 'تم إرسال البلاغ، سيراجعه فريق التطبيق' },
  toomany: 'تم إرسال بلاغات كثيرة من هذه الشبكة، حاول لاحقاً',
  offline: texts.offline,
};
