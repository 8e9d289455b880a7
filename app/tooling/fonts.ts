// Cairo cut down to the characters the app writes: one woff2 per weight holding the Arabic letters,
// marks and digits, the Latin ones (ASCII) and the few signs the screens show. Made from the full
// font files when the build (or the dev server) starts; fonts.css loads them as `cairo-subset/…`.
// A character outside the set (a rarer letter in a post) falls back to the system font.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const weights = { 400: '400Regular', 600: '600SemiBold', 700: '700Bold' } as const;

/** Inclusive code point ranges. */
const ranges: Array<[number, number]> = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0xa0], // no-break space
  [0xab, 0xab], // «
  [0xbb, 0xbb], // »
  [0xd7, 0xd7], // ×
  [0x60c, 0x60c], // Arabic comma
  [0x61b, 0x61b], // Arabic semicolon
  [0x61f, 0x61f], // Arabic question mark
  [0x621, 0x652], // letters, tatweel, short vowels and marks
  [0x660, 0x66c], // Arabic-Indic digits, percent, decimal and thousands separators
  [0x670, 0x670], // superscript alef
  [0x200c, 0x200f], // joiners and direction marks
  [0x2013, 0x2014], // dashes
  [0x2018, 0x201d], // quotation marks
  [0x2026, 0x2026], // ellipsis
  [0x2192, 0x2192], // →
  [0x2212, 0x2212], // minus
];

/**
 * The OpenType features a browser applies on its own to Arabic and Latin text; the others
 * (fractions, old-style figures, stylistic sets …) apply only when a style asks, and none does.
 */
const defaultFeatures = [
  'ccmp',
  'locl',
  'rvrn',
  'isol',
  'fina',
  'fin2',
  'fin3',
  'medi',
  'med2',
  'init',
  'rlig',
  'calt',
  'rclt',
  'liga',
  'clig',
  'mset',
  'stch',
  'curs',
  'kern',
  'mark',
  'mkmk',
  'dist',
  'abvm',
  'blwm',
];

export function subsetText(): string {
  let text = '';
  for (const [first, last] of ranges) {
    for (let point = first; point <= last; point++) text += String.fromCodePoint(point);
  }
  return text;
}

async function writeAtomically(path: string, data: Buffer): Promise<void> {
  const scratch = `${path}.${process.pid}.tmp`;
  await writeFile(scratch, data);
  await rename(scratch, path);
}

/** Writes `cairo-<weight>.woff2` into `outDir`; builds running side by side never see half a file. */
export async function writeCairoSubsets(outDir: string): Promise<void> {
  const require = createRequire(import.meta.url);
  await mkdir(outDir, { recursive: true });
  const text = subsetText();
  for (const [weight, name] of Object.entries(weights)) {
    const source = await readFile(require.resolve(`@expo-google-fonts/cairo/${name}/Cairo_${name}.ttf`));
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2', keepFeatures: defaultFeatures });
    await writeAtomically(join(outDir, `cairo-${weight}.woff2`), woff2);
  }
}

export function cairoSubset(outDir: string): Plugin {
  let written: Promise<void> | undefined;
  return {
    name: 'cairo-subset',
    config: () => ({ resolve: { alias: { 'cairo-subset': outDir } } }),
    buildStart() {
      written ??= writeCairoSubsets(outDir);
      return written;
    },
  };
}
