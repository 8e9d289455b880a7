// Human-readable output: aligned columns with Arabic text as it is. A column is as wide as the
// characters it shows; combining marks (the Arabic vowel signs) take no width of their own.

export function displayWidth(text: string): number {
  return [...text.replace(/\p{Mn}/gu, '')].length;
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - displayWidth(text)));
}

/** Rows of cells as lines, each column as wide as its widest cell; the last column unpadded. */
export function columns(rows: string[][]): string[] {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, n) => {
      widths[n] = Math.max(widths[n] ?? 0, displayWidth(cell));
    });
  }
  return rows.map((row) =>
    row
      .map((cell, n) => (n === row.length - 1 ? cell : pad(cell, widths[n])))
      .join('  ')
      .trimEnd(),
  );
}

/** At most `max` characters, with an ellipsis when cut; line breaks become spaces. */
export function shortened(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= max ? flat : `${chars.slice(0, max - 1).join('')}…`;
}

/**
 * A row's value as one line of text: its line breaks shown as `\n`, so that no text written by
 * a poster can begin a line of its own in the output (a phone number that is not theirs, say).
 */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).replace(/\r?\n/g, '\\n');
}

/**
 * Characters a terminal acts on rather than shows: the C0 controls but the line break (ESC starts
 * the sequences that move the cursor, recolour, retitle or rewrite the screen), DEL, the C1
 * controls (which some terminals take as ESC sequences), and the bidirectional embeddings,
 * overrides and isolates, which reorder what follows them on the line.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it finds.
const actedOn = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Every printed line, data or message: each such character written as a `\uXXXX` escape, which
 * a person reads as what it is and JSON reads as the same character.
 */
export function visible(line: string): string {
  return line.replace(actedOn, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
