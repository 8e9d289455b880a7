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

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
