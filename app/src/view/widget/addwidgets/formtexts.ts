// The find and lost forms are one screen design; this table holds what their screens differ in.
import { type BoardName, boards } from '../../../constant/boards.ts';

export interface Formtexts {
  accent: string;
  title: string;
  dateLabel: string;
  cityLabel: string;
  descriptionLabel: string;
  bullets: [string, string];
  descriptionHint: string;
  photoLabel: string;
}

export const formtexts: Record<BoardName, Formtexts> = {
  find: {
    accent: boards.find.color,
    title: 'إضافة موجود',
    dateLabel: 'تاريخ الإيجاد *',
    cityLabel: 'مكان ايجاد الموجودات * ',
    descriptionLabel: 'وصف الموجودات',
    bullets: ['. نرجو منكم وصف الموجودات بشكل واضح', '. هذاالوصف يساعد على إيصال الموجودات بشكل اسرع'],
    descriptionHint: ' ..وصف الموجودات',
    photoLabel: '.(اختياري) يرجى اضافة صورة الموجودات',
  },
  lost: {
    accent: boards.lost.color,
    title: 'إضافة مفقود',
    dateLabel: 'تاريخ الفقد *',
    cityLabel: 'مكان فقدان المفقودات * ',
    descriptionLabel: 'وصف المفقودات',
    bullets: ['. نرجو منكم وصف المفقودات بشكل واضح', '. هذا الوصف يساعد على ايجاد المفقود بشكل اسرع'],
    descriptionHint: ' ..وصف المفقودات',
    photoLabel: '.(اختياري) يرجى اضافة صورة المفقودات',
  },
};

/** Texts both forms show alike. */
export const sharedtexts = {
  addressBox: 'العنوان',
  addressHint: 'العنوان التفصيلي',
  nameLabel: '. يرجى اضافةالاسم ',
  nameHint: 'الاسم الثنائي',
  phoneLabel: '. يرجى اضافة رقم هاتفك للتواصل ',
  phoneHint: 'رقم الهاتف',
  rewardLabel: '. أدخل 0 في حال لا تريد إضافة مكافأة',
  rewardHint: '1000 ل.س',
  rewardNote: 'اختياري',
  cityBox: 'المحافظة',
  cityHint: 'اختر محافظة',
  dateHint: 'اضغط على الايقونة لتحديد تاريخ',
  submit: 'إرسال',
};
