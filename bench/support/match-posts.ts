// Posts for the matching benchmark: both boards as a year of real posting might fill them. Short
// varied descriptions (item, colour, a mark, a place, when), categories and governorates skewed as
// real boards are (phones, papers and the big cities far more often), dates spread over a year.
import { governorates } from '../../domain/governorates.ts';
import { random } from '../../server/src/seed/random.ts';

const items = [
  ['بطاقة شخصية', 'هوية', 'بطاقة هوية', 'هوية شخصية'],
  ['جواز سفر', 'جواز سفر سوري', 'باسبور'],
  ['بطاقة بنكية', 'بطاقة صراف', 'كرت بنك', 'فيزا'],
  ['موبايل', 'جوال', 'آيفون', 'سامسونج', 'موبايل شاومي', 'هاتف'],
  ['حقيبة', 'شنتاية', 'حقيبة ظهر', 'حقيبة يد', 'محفظة'],
  ['قطة', 'كلب', 'عصفور', 'قط صغير'],
  ['مبلغ مالي', 'نقود', 'مصاري', 'ظرف فيه مصاري'],
  ['وثائق', 'أوراق رسمية', 'شهادة', 'ملف أوراق', 'سند'],
  ['لابتوب', 'حاسوب محمول', 'ماك بوك', 'لابتوب ديل'],
  ['مفاتيح', 'مفتاح سيارة', 'ميدالية مفاتيح', 'مفاتيح بيت'],
  ['ساعة', 'نظارة', 'خاتم', 'سماعات', 'عكاز'],
];
const colours = ['أسود', 'أبيض', 'أحمر', 'أزرق', 'بني', 'رمادي', 'فضي', 'ذهبي', 'أخضر', 'زهري', ''];
const marks = [
  'جديد',
  'قديم',
  'مكسور',
  'مع غطاء',
  'باسم أحمد',
  'باسم سارة',
  'فيه صور',
  'مع شاحن',
  'عليه ملصق',
  '',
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
  'المزة',
  'الشعلان',
  'ركن الدين',
  'جرمانا',
  'الميدان',
  'القصاع',
  'البرامكة',
  'شارع الثورة',
];
const times = ['صباحاً', 'مساءً', 'ظهراً', 'يوم الجمعة', 'أمس', 'منذ أسبوع', 'بالسرفيس', 'بالتكسي', ''];

export interface MatchPost {
  index: number;
  date: string;
  city: string;
  details: string;
  name: string;
}

export function matchPosts(board: 'find' | 'lost', count: number): MatchPost[] {
  const next = random(board === 'find' ? 3 : 5);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  /** Low indexes far more often than high ones. */
  const skewed = (size: number) => Math.min(size - 1, Math.floor(next() * next() * size * 1.6));
  return Array.from({ length: count }, () => {
    const index = next() < 0.5 ? skewed(11) : Math.floor(next() * 11);
    const day = new Date(Date.UTC(2026, 0, 1) + Math.floor(next() * 365) * 86_400_000);
    const verb = board === 'find' ? pick(['وجدت', 'لقيت', 'عثرت على']) : pick(['فقدت', 'ضاع مني', 'ضاعت']);
    const words = [verb, pick(items[index]), pick(colours), pick(marks), pick(places), pick(times)];
    return {
      index,
      date: `${day.getUTCDate()}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${day.getUTCFullYear()}`,
      city: governorates[skewed(governorates.length)],
      details: words.filter(Boolean).join(' '),
      name: pick(['أحمد', 'سارة', 'محمد', 'ريم', 'خالد', 'لينا', 'عمر']),
    };
  });
}
