// What the details screen says when someone reports a post: the published rules a post may break
// (the information tab's policies). The answers are in offboardanswers.ts.
import type { ReportReason } from '../../../domain/offboard.ts';
import { texts } from './messages.ts';

export const reportlabel = 'الإبلاغ عن المنشور';
export const reportedlabel = 'تم الإبلاغ عن المنشور';

export const reportquestion = {
  title: reportlabel,
  message: 'لماذا تبلغ عن هذا المنشور؟',
  confirm: 'إرسال',
  cancel: texts.cancel,
};

export const reportreasons: readonly { value: ReportReason; label: string }[] = [
  { value: 'scam', label: 'احتيال أو معلومات كاذبة' },
  { value: 'indecent', label: 'صور أو نصوص تخالف الآداب العامة' },
  { value: 'offtopic', label: 'لا علاقة له بالمفقودات والموجودات' },
  { value: 'personal', label: 'رقم هاتف أو معلومات شخص آخر' },
];
