// A believable demo set: posts on both boards across categories and governorates, some with
// photos, and a few returned items. Deterministic, so every newcomer sees the same board.
import { governorates } from '../../../domain/governorates.ts';
import { random } from './random.ts';

/** Per category index: what was lost or found, and the photo that fits it. */
const items: { words: string[]; photo?: string }[] = [
  {
    words: ['بطاقة شخصية باسم محمد', 'هوية شخصية داخل غلاف شفاف', 'بطاقة شخصية صادرة من حلب'],
    photo: 'card',
  },
  { words: ['جواز سفر سوري', 'جواز سفر مع تأشيرة', 'جواز سفر داخل محفظة جلد'], photo: 'passport' },
  { words: ['بطاقة بنكية زرقاء', 'بطاقة صراف آلي', 'بطاقة بنك بيمو'], photo: 'card' },
  { words: ['موبايل سامسونج أسود', 'آيفون بغطاء أحمر', 'موبايل شاومي شاشته مكسورة'], photo: 'phone' },
  { words: ['حقيبة ظهر مدرسية', 'حقيبة يد بنية', 'حقيبة سفر صغيرة'], photo: 'bag' },
  { words: ['قطة شيرازية بيضاء', 'كلب صغير بطوق أزرق', 'قطة رمادية بعيون خضراء'], photo: 'cat' },
  { words: ['مبلغ مالي في ظرف', 'محفظة فيها نقود', 'رزمة أوراق نقدية'], photo: 'money' },
  { words: ['ملف وثائق جامعية', 'شهادة ميلاد وأوراق عقار', 'أوراق رسمية في مغلف'], photo: 'papers' },
  { words: ['لابتوب ديل رمادي', 'لابتوب لينوفو مع شاحن', 'ماك بوك فضي'], photo: 'laptop' },
  { words: ['مفاتيح سيارة كيا', 'ميدالية مفاتيح بيت', 'ثلاث مفاتيح مع علاقة حمراء'], photo: 'key' },
  { words: ['نظارة طبية', 'ساعة يد فضية', 'سماعات لاسلكية'] },
];

const places = [
  'قرب دوار الساعة',
  'شارع بغداد',
  'كراج البولمان',
  'جانب الجامعة',
  'سوق الحميدية',
  'حديقة تشرين',
  'موقف السرافيس',
  'قرب المشفى الوطني',
  'الكورنيش البحري',
  'ساحة المحافظة',
  'باب توما',
  'طريق المطار',
];
const names = ['أحمد', 'سارة', 'محمد', 'ريم', 'خالد', 'لينا', 'عمر', 'هبة', 'يوسف', 'نور', 'سامر', 'مايا'];
const rewards = ['', '10000', '25000', '50000', '100000', 'بالتراضي', '75000'];

export interface DemoPost {
  index: number;
  date: string;
  city: string;
  adress: string;
  details: string;
  name: string;
  phone: string;
  mony: string;
  photo?: string;
}

function dateText(day: Date): string {
  return `${day.getUTCDate()}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${day.getUTCFullYear()}`;
}

export function demoPosts(board: 'find' | 'lost', count: number, today = new Date()): DemoPost[] {
  const next = random(board === 'find' ? 7 : 11);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  return Array.from({ length: count }, (_, n) => {
    const index = n % items.length;
    const item = items[index];
    const what = pick(item.words);
    const day = new Date(today.getTime() - Math.floor(next() * 60) * 86_400_000);
    const verb = board === 'find' ? 'وجدت' : 'فقدت';
    return {
      index,
      date: dateText(day),
      city: governorates[(n * 5) % governorates.length],
      adress: pick(places),
      details: `${verb} ${what}، ${pick(['صباحاً', 'مساءً', 'ظهراً'])} ${pick(['يوم الجمعة', 'أمس', 'منذ أسبوع'])}. ${board === 'find' ? 'يرجى من صاحبها التواصل وذكر علامة مميزة.' : 'أرجو ممن يجدها التواصل.'}`,
      name: pick(names),
      phone: `09${String(Math.floor(next() * 1e8)).padStart(8, '0')}`,
      mony: pick(rewards),
      photo: n % 3 === 0 ? item.photo : undefined,
    };
  });
}

export function demoAchievements(today = new Date()) {
  return [3, 9, 0, 5, 1].map((achindex, n) => ({
    achindex,
    achcity: governorates[(n * 3) % governorates.length],
    achdate: dateText(new Date(today.getTime() - (n + 2) * 6 * 86_400_000)),
    achmony: ['50000', '', '25000', 'بالتراضي', '100000'][n],
    photo: items[achindex].photo,
  }));
}
