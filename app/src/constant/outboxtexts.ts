// What the phone says about the saves it keeps until they are sent.
import { texts } from './messages.ts';

export const outboxstates: Record<'waiting' | 'sent' | 'refused', string> = {
  waiting: 'بانتظار الإرسال',
  sent: 'تم الإرسال',
  refused: 'لم يتم النشر',
};

/** Why the backend will never take a save as it is: the posting limit, its data, its photo, or else. */
export type Refusal = 'limit' | 'invalid' | 'photo' | 'other';

/** Why a save was refused for good. */
export const refusals: Record<Refusal, string> = {
  limit: 'تم إرسال منشورات كثيرة من هذه الشبكة، حاول لاحقاً',
  invalid: 'بيانات المنشور غير مقبولة',
  photo: 'الصورة غير مقبولة',
  other: 'رفض الخادم المنشور',
};

export function refusaltext(refusal: string | undefined): string {
  return refusals[refusal as Refusal] ?? refusals.other;
}

/** The snack bar of a save kept for later. */
export const keptforlater = {
  title: texts.offline,
  message: 'سيتم إرسال المنشور عند عودة الاتصال',
};

export function senttext(id: number): string {
  return `تم إرسال منشورك رقم ${id}`;
}
