// Believable find posts in bulk, made by one `insert … select generate_series` so 100k rows take
// seconds. Every search term of the benchmark matches about one row in 200, as a specific search
// on a real board would; the 1-letter term is rare too, so its cost is the scan, not the answer.
import { governorates } from '../../domain/governorates.ts';
import type { Queryable } from '../../server/src/engine/engine.ts';

export const searchTerms = { latin3: 'sam', arabic3: 'خات', one: 'x' } as const;
const items = [
  'محفظة جلدية بنية فيها هوية شخصية',
  'جواز سفر سوري داخل غلاف أزرق',
  'بطاقة بنكية من المصرف التجاري',
  'موبايل بشاشة مكسورة وغطاء أسود',
  'حقيبة ظهر مدرسية رمادية',
  'قطة شيرازي بيضاء ترتدي طوقاً أحمر',
  'مبلغ مالي في ظرف أبيض',
  'وثائق جامعية وشهادة تخرج',
  'لابتوب داخل حقيبة قماشية',
  'مفاتيح سيارة مع ميدالية',
  'نظارة طبية بإطار بني',
  'ساعة يد فضية',
];
const places = [
  'قرب دوار الجامعة',
  'في سرفيس المزة',
  'أمام المشفى الوطني',
  'في سوق الحميدية',
  'عند موقف الكراجات',
  'داخل الحديقة العامة',
  'قرب الجامع الكبير',
];
const streets = ['شارع بغداد', 'ساحة السبع بحرات', 'شارع الثورة', 'حي الميدان', 'شارع النيل', 'باب توما'];
const names = ['أحمد', 'محمد', 'سارة', 'ليلى', 'عمر', 'يوسف', 'هبة', 'رامي', 'نور', 'خالد', 'مريم', 'سامي'];

function arrayLiteral(values: readonly string[]): string {
  return `array[${values.map((value) => `'${value.replace(/'/g, "''")}'`).join(',')}]`;
}

/** Rows `first … last` of the find board; the three rare markers carry the search terms. */
export function insertFindRowsSql(first: number, last: number): string {
  return insertBoardRowsSql('find', first, last);
}

/**
 * Rows `first … last` of a board (ids follow the sequence); every third row shows `photo` when
 * one is given, the others none.
 */
export function insertBoardRowsSql(board: 'find' | 'lost', first: number, last: number, photo = ''): string {
  const pick = (values: readonly string[], expression: string) =>
    `(${arrayLiteral(values)})[1 + (${expression}) % ${values.length}]`;
  const photoSql = `'${photo.replace(/'/g, "''")}'`;
  return `
    insert into public.${board}things (${board}index, ${board}date, city, adress, details, name, phone, mony, imageurl)
    select i % 11,
      (1 + i % 28)::text || '-' || lpad((1 + i % 12)::text, 2, '0') || '-2025',
      ${pick(governorates, 'i')},
      ${pick(streets, 'i / 7')} || ' ' || (1 + i % 90)::text,
      case i % 200
        when 7 then 'خاتم ذهبي محفور عليه اسم'
        when 13 then 'هاتف Samsung Galaxy بغطاء شفاف'
        when 17 then 'شاحن Xiaomi أبيض'
        else ${pick(items, 'i')}
      end || ' ' || ${pick(places, 'i / 3')},
      ${pick(names, 'i / 5')},
      '09' || lpad((i % 100000000)::text, 8, '0'),
      case when i % 3 = 0 then '' else ((1 + i % 50) * 1000)::text end,
      case when i % 3 = 0 then ${photoSql} else '' end
    from generate_series(${first}, ${last}) as i`;
}

export interface IndexDefinition {
  name: string;
  definition: string;
}

/** The trigram indexes on the find board, as the migrations created them. */
export async function trigramIndexes(db: Queryable): Promise<IndexDefinition[]> {
  const { rows } = await db.query<{ indexname: string; indexdef: string }>(
    `select indexname, indexdef from pg_indexes
     where schemaname = 'public' and tablename = 'findthings' and indexdef like '%gin_trgm_ops%'
     order by indexname`,
  );
  return rows.map((row) => ({ name: row.indexname, definition: row.indexdef }));
}

export async function dropIndexes(db: Queryable, indexes: IndexDefinition[]): Promise<void> {
  for (const index of indexes) await db.query(`drop index if exists public."${index.name}"`);
}

export async function createIndexes(db: Queryable, indexes: IndexDefinition[]): Promise<void> {
  for (const index of indexes) await db.query(index.definition);
}

/** Grows the find board to `total` rows, building the trigram indexes once at the end. */
export async function growFindBoard(db: Queryable, total: number): Promise<void> {
  const { rows } = await db.query<{ n: number }>('select count(*)::int as n from public.findthings');
  const current = Number(rows[0].n);
  if (current >= total) return;
  const indexes = await trigramIndexes(db);
  await dropIndexes(db, indexes);
  await db.query(insertFindRowsSql(current + 1, total));
  await createIndexes(db, indexes);
  await db.query('analyze public.findthings');
}
