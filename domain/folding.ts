// One spelling for the many ways a word is written in Arabic, so that a search finds "أحمد" by
// "احمد", "مدرسة" by "مدرسه" or "٥٠٠٠" by "5000". The database folds the searched text with the
// same rules (`private.fold_arabic`, migration 20261220000600_folded_search.sql); the two must
// give the same output for every input, which the tests check against one table of cases.

/** Tatweel, the Arabic diacritics and the superscript alef: written or not, the word is the same. */
const removed = /[\u0640\u064B-\u065F\u0670]/;

/** Unicode white space: every run of it becomes one space. */
const whiteSpace = /[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]/;

const letters: ReadonlyMap<string, string> = new Map([
  ['\u0623', '\u0627'], // أ → ا
  ['\u0625', '\u0627'], // إ → ا
  ['\u0622', '\u0627'], // آ → ا
  ['\u0671', '\u0627'], // ٱ → ا
  ['\u0629', '\u0647'], // ة → ه
  ['\u0649', '\u064A'], // ى → ي
  ['\u0624', '\u0648'], // ؤ → و
  ['\u0626', '\u064A'], // ئ → ي
]);

function foldChar(char: string): string {
  const mapped = letters.get(char);
  if (mapped !== undefined) return mapped;
  const code = char.charCodeAt(0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660);
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0);
  if (code >= 0x41 && code <= 0x5a) return String.fromCharCode(code + 0x20);
  // À–Þ but the multiplication sign ×.
  if (code >= 0xc0 && code <= 0xde && code !== 0xd7) return String.fromCharCode(code + 0x20);
  return char;
}

/** The folded spelling of a text; characters no rule names are kept as they are. */
export function foldArabic(text: string): string {
  let folded = '';
  for (const char of text) {
    if (removed.test(char)) continue;
    if (whiteSpace.test(char)) {
      if (!folded.endsWith(' ')) folded += ' ';
      continue;
    }
    folded += foldChar(char);
  }
  return folded;
}
