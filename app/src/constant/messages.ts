// The texts the app shows in more than one place, and the words of the snack bars that the boards,
// the post forms and the details screens show: each written once, exactly as it is shown (spaces
// and dots included). A text that one screen alone shows stays with that screen; the find and lost
// boards' own texts are in boards.ts, and the outbox's and the close and report texts in their own
// tables (outboxtexts.ts, ownposttexts.ts, offboardanswers.ts, reporttexts.ts), which take every
// word they share with the rest from here.
import type { BoardName } from './boards.ts';

export const texts = {
  error: 'خطأ',
  success: 'نجاح',
  offline: 'لا يوجد اتصال بالانترنت',
  checkconnection: 'تحقق من الاتصال بالانترنت',
  retry: 'اعد المحاولة',
  /** The back button's name, on every screen with one. */
  back: 'رجوع',
  /** The name of a progress indicator while something loads. */
  loading: 'جار التحميل',
  /** A post that is no longer on its board: its details screen, and a close that comes too late. */
  notavailable: 'هذا المنشور لم يعد متاحاً',
  remove: 'حذف',
  cancel: 'إلغاء',
} as const;

/** The app bar titles of the screens that have one: the screen and its placeholder show it. */
export const screentitles = {
  information: 'معلومات التطبيق',
  achievements: 'الانجازات',
  notifications: 'الإشعارات',
} as const;

/** The labels of the lines every card of a post or an achievement and the details screen show. */
export const cardlabels = {
  published: ' تاريخ النشر: ',
  city: 'المحافظة : ',
  poster: ' صاحب الاعلان : ',
  reward: ' المكافأة : ',
} as const;

/** The name of a card's button that opens the post's details. */
export function detailslabel(id: number): string {
  return `تفاصيل المنشور ${id}`;
}

export interface Snacktext {
  title: string;
  message: string;
}

/** Snack bars' titles and messages; the colour is the caller's (red for failures, green for success). */
export const snacktexts = {
  /** A board or the achievements could not be read. */
  notfetched: { title: texts.error, message: texts.checkconnection },
  /** A category's posts could not be read. */
  categorynotfetched: { title: texts.error, message: 'لم يتم جلب البيانات' },
  /** A post's details could not be read. */
  detailsoffline: { title: 'لا انترنت', message: '... لا يوجد اتصال بالانترنت' },
  /** The post form's checks, in the order they run. */
  emptyfields: { title: texts.error, message: 'تأكد من تعبئة جميع الخقول' },
  nocategory: {
    find: { title: 'اختر موجود', message: 'قم بتحديد موجود واحد' },
    lost: { title: 'اختر مفقود', message: 'قم بتحديد مفقود واحد' },
  } satisfies Record<BoardName, Snacktext>,
  nodate: { title: 'التاريخ فارغ', message: 'لا يمكن ان يكون التاريخ فارغ' },
  nocity: { title: 'اختر محافظة', message: 'قم بتحديد محافظة واحدة' },
  saved: { title: texts.success, message: 'تم حفظ البيانات بنجاح!' },
  /** A save that could neither be sent nor kept for later. */
  notsaved: { title: texts.error, message: texts.offline },
  /** A photo the form cannot use, when it is picked (or when a save needs it). */
  unusablephoto: { title: 'تعذر استخدام الصورة', message: 'اختر صورة أخرى أو أرسل بدون صورة' },
  /** A post's address copied where the phone has no share sheet. */
  linkcopied: { title: 'تم نسخ الرابط', message: 'الصق الرابط في أي محادثة لمشاركة المنشور' },
  /** …and where it could not be copied either: the message is the address itself. */
  linknotcopied: 'تعذر نسخ الرابط',
} as const;
