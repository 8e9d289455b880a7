// A reading position in one query parameter, with the small pieces every part of the query grammar
// shares (field names, quoted values) and parse failures that say where and what was expected.
import { restErrors } from './errors.ts';

/** A failed alternative; the furthest one becomes the PGRST100 answer. */
export class ParseFailure extends Error {
  constructor(
    readonly at: number,
    readonly expecting: string,
  ) {
    super(`expecting ${expecting} at ${at}`);
  }
}

const identifierChar = /[\p{L}\p{N}_ $]/u;

export class Cursor {
  pos = 0;

  constructor(readonly text: string) {}

  peek(): string | undefined {
    return this.text[this.pos];
  }

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  eat(expected: string): boolean {
    if (!this.text.startsWith(expected, this.pos)) return false;
    this.pos += expected.length;
    return true;
  }

  expect(expected: string): void {
    if (!this.eat(expected)) this.fail(`"${expected}"`);
  }

  skipSpaces(): void {
    while (this.peek() === ' ') this.pos++;
  }

  /** Characters up to (not including) the first of `stops`, or to the end. */
  readUntil(stops: string): string {
    const start = this.pos;
    while (!this.atEnd() && !stops.includes(this.text[this.pos])) this.pos++;
    return this.text.slice(start, this.pos);
  }

  rest(): string {
    const value = this.text.slice(this.pos);
    this.pos = this.text.length;
    return value;
  }

  fail(expecting: string, at = this.pos): never {
    throw new ParseFailure(at, expecting);
  }

  expectEnd(): void {
    if (!this.atEnd()) this.fail('end of input');
  }
}

/**
 * `"…"` where a backslash escapes any character; undefined (position unchanged) when the text here
 * is not a complete quoted string.
 */
export function readQuoted(cursor: Cursor): string | undefined {
  const start = cursor.pos;
  if (!cursor.eat('"')) return undefined;
  let value = '';
  while (!cursor.atEnd()) {
    const char = cursor.text[cursor.pos++];
    if (char === '"') return value;
    if (char === '\\') {
      if (cursor.atEnd()) break;
      value += cursor.text[cursor.pos++];
    } else {
      value += char;
    }
  }
  cursor.pos = start;
  return undefined;
}

/** A column name: quoted, or letters, digits, `_`, `$` and spaces joined by single dashes; trimmed. */
export function readFieldName(cursor: Cursor): string | undefined {
  if (cursor.peek() === '"') {
    const start = cursor.pos;
    const name = readQuoted(cursor);
    // PostgreSQL names cannot hold a NUL character; refuse it here rather than in the driver.
    if (name?.includes('\0')) cursor.pos = start;
    return name?.includes('\0') ? undefined : name;
  }
  const start = cursor.pos;
  for (;;) {
    const partStart = cursor.pos;
    while (!cursor.atEnd() && identifierChar.test(cursor.text[cursor.pos])) cursor.pos++;
    if (cursor.pos === partStart) {
      cursor.pos = partStart === start ? start : partStart - 1;
      break;
    }
    const dashFollows = cursor.peek() === '-' && cursor.text[cursor.pos + 1] !== '>';
    if (!dashFollows) break;
    cursor.pos++;
  }
  const name = cursor.text.slice(start, cursor.pos).trim();
  if (name === '') {
    cursor.pos = start;
    return undefined;
  }
  return name;
}

export const fieldNameExpected = 'field name (* or [a..z0..9_$])';

/** Runs `parse` over `text`; a failure becomes PostgREST's PGRST100 answer for parameter `what`. */
export function parseParameter<T>(
  what: string,
  shown: string,
  text: string,
  parse: (cursor: Cursor) => T,
): T {
  const cursor = new Cursor(text);
  try {
    return parse(cursor);
  } catch (error) {
    if (!(error instanceof ParseFailure)) throw error;
    const found = error.at < text.length ? `"${text[error.at]}"` : 'end of input';
    throw restErrors.queryParse(
      what,
      shown,
      error.at + 1,
      `unexpected ${found} expecting ${error.expecting}`,
    );
  }
}
