// The spelling folding of the search, in SQL and in TypeScript, against one table of cases: the
// app folds the term, the database folds the text, and a word is found only if both agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BoardName as Board, boardTables } from '../../../domain/boards.ts';
import { validPost } from '../../../domain/fixtures.ts';
import { foldArabic } from '../../../domain/folding.ts';
import type { Engine } from '../../src/engine/engine.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { attemptAs } from '../support/roles.ts';
import { insertSql } from '../support/sql.ts';

// [what, input, folded]
const cases: [string, string, string][] = [
  ['alef with hamza above', 'أحمد', 'احمد'],
  ['alef with hamza below', 'إبراهيم', 'ابراهيم'],
  ['alef with madda and taa marbuta', 'آمنة', 'امنه'],
  ['alef wasla', 'ٱلله', 'الله'],
  ['taa marbuta', 'مدرسة', 'مدرسه'],
  ['alef maqsura', 'مستشفى', 'مستشفي'],
  ['waw with hamza', 'مؤمن', 'مومن'],
  ['yeh with hamza', 'هيئة', 'هييه'],
  ['shadda', 'محمّد', 'محمد'],
  ['full vowelling', 'مُحَمَّدٌ', 'محمد'],
  ['first and last diacritic of the range', 'ب\u064Bب\u065F', 'بب'],
  ['hamza and madda written as marks', 'ا\u0654ا\u0655ا\u0653', 'ااا'],
  ['superscript alef', 'هٰذا', 'هذا'],
  ['tatweel', 'سـامر', 'سامر'],
  ['several tatweels', 'ســـــامر', 'سامر'],
  ['Arabic-Indic digits', '٥٠٠٠', '5000'],
  ['every Arabic-Indic digit', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
  ['every Extended Arabic-Indic digit', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
  ['Latin capitals', 'Samsung GALAXY S21', 'samsung galaxy s21'],
  ['Latin-1 capitals', 'ÉCOLE Ça ÀÖØÞ', 'école ça àöøþ'],
  ['Latin kept as it is', '× ß ÿ Ā İ', '× ß ÿ Ā İ'],
  ['a run of spaces', 'حلب   الجديدة', 'حلب الجديده'],
  ['spaces at the edges kept, one each', '  حلب  ', ' حلب '],
  ['tab, line breaks and other spaces', 'a\t\n\r\u000B\u000Cb', 'a b'],
  ['no-break and wide spaces', 'a\u00A0b\u2003c\u3000d\u202Fe\u0085f\u2028g', 'a b c d e f g'],
  ['a diacritic between two spaces', 'ا \u064E ب', 'ا ب'],
  ['mixed', 'جواز سفر لـ أحمد  ٢٠٢٤ Passport', 'جواز سفر ل احمد 2024 passport'],
  ['empty', '', ''],
  ['white space only', ' \t\n ', ' '],
  ['SQL', `'; drop table findthings; --`, `'; drop table findthings; --`],
  ['quotes and backslashes', `a"b\\c'd`, `a"b\\c'd`],
  ['pattern characters', '%_*?[]^$.', '%_*?[]^$.'],
  ['filter syntax', '(a),b.ilike.c:d', '(a),b.ilike.c:d'],
  ['emoji', '📱 موبايل', '📱 موبايل'],
  ['zero-width characters', 'a\u200Bb\u200Cc\u200Dd\uFEFFe', 'a\u200Bb\u200Cc\u200Dd\uFEFFe'],
  ['control characters', '\u0001\u001F\u007F', '\u0001\u001F\u007F'],
  ['Persian yeh, keheh and presentation forms', 'یک ﻷ ﺃ', 'یک ﻷ ﺃ'],
  ['combining marks of other scripts', 'e\u0301', 'e\u0301'],
];

describe('foldArabic', () => {
  it.each(cases)('%s', (_, input, folded) => {
    expect(foldArabic(input)).toBe(folded);
  });
});

describe.each(engineKinds())('private.fold_arabic on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
  });
  afterAll(() => engine?.close());

  it('folds the whole table of cases as the app does', async () => {
    const { rows } = await engine.query<{ folded: string }>(
      'select private.fold_arabic(input) as folded from unnest($1::text[]) with ordinality as t(input, n) order by n',
      [cases.map(([, input]) => input)],
    );
    const expected = cases.map(([what, , folded]) => [what, folded]);
    expect(cases.map(([what], n) => [what, rows[n]?.folded])).toEqual(expected);
  });

  it('is immutable, so generated columns and indexes may use it', async () => {
    const { rows } = await engine.query<{ volatility: string }>(
      `select provolatile as volatility from pg_proc where oid = 'private.fold_arabic(text)'::regprocedure`,
    );
    expect(rows).toEqual([{ volatility: 'i' }]);
  });

  it.each<Board>(['find', 'lost'])(
    'keeps each %s post’s governorate, name and description folded, one per line',
    async (board) => {
      const table = boardTables[board].table;
      const post = validPost(board, {
        city: 'حماة',
        name: 'أحمد  سـامر',
        details: 'هوية شخصية ٥٠٠٠',
        adress: 'شارع أبي ذر',
        phone: '0933123456',
      });
      const insert = insertSql(table, post);
      const outcome = await attemptAs(engine, 'anon', `${insert.sql} returning foldedtext`, insert.params);
      expect(outcome).toEqual({ ok: true, rows: [{ foldedtext: 'حماه\nاحمد سامر\nهويه شخصيه 5000' }] });
    },
  );
});
