// How much work a `match`/`imatch` pattern is for PostgreSQL's regular expressions, told without
// running it. The engine copies the pattern's parts once per allowed repeat while it compiles
// (`(.{1,100}){1,100}` becomes ten thousand copies), and that compilation cannot be interrupted: on
// PostgreSQL the statement time limit does not reach it, on PGlite it holds the one engine. So the
// size of the expanded pattern is bounded before the request reaches the database.
import { RestError } from './errors.ts';
import type { Filter } from './types.ts';

/** Parts of an expanded pattern that any useful filter stays far below; compiled in well under a millisecond. */
export const maxPatternParts = 1000;

/** PostgreSQL refuses repeat counts above 255 (RE_DUP_MAX); counted as that when estimating. */
const maxRepeat = 256;
const saturated = 1e12;

interface Group {
  sum: number;
  /** Size of the last atom, for a quantifier that follows it. */
  last: number;
}

/** `{m}`, `{m,}` or `{m,n}` at `at` (the `{`): how many copies it makes and where it ends. */
function bound(pattern: string, at: number): { copies: number; end: number } | undefined {
  const match = /^\{(\d{1,9})(,(\d{0,9}))?\}/.exec(pattern.slice(at, at + 24));
  if (!match) return undefined;
  const low = Math.min(Number(match[1]), maxRepeat);
  const copies =
    match[2] === undefined ? low : match[3] === '' ? low + 1 : Math.min(Number(match[3]), maxRepeat);
  return { copies: Math.max(copies, low), end: at + match[0].length };
}

/** The end of a bracket expression starting at `at` (the `[`): past its closing `]`. */
function bracketEnd(pattern: string, at: number): number {
  let i = at + 1;
  if (pattern[i] === '^') i++;
  if (pattern[i] === ']') i++;
  while (i < pattern.length && pattern[i] !== ']') {
    const open = pattern[i] === '[' ? /^\[([:.=])/.exec(pattern.slice(i, i + 2)) : null;
    if (open) {
      const close = pattern.indexOf(`${open[1]}]`, i + 2);
      i = close < 0 ? pattern.length : close + 2;
    } else {
      i++;
    }
  }
  return i + 1;
}

/**
 * The number of parts the pattern expands to: every atom once per copy of each repeat around it.
 * Never throws: a pattern PostgreSQL would find malformed is measured as far as it goes, since the
 * engine expands the repeats before it meets the fault.
 */
export function patternParts(pattern: string): number {
  if (pattern.startsWith('***=')) return pattern.length - 4;
  const stack: Group[] = [{ sum: 0, last: 0 }];
  const top = () => stack[stack.length - 1];
  const atom = (size: number) => {
    const group = top();
    group.sum = Math.min(group.sum + size, saturated);
    group.last = size;
  };
  const repeat = (copies: number) => {
    const group = top();
    group.sum = Math.min(Math.max(group.sum + group.last * (copies - 1), 0), saturated);
    group.last = Math.min(group.last * copies, saturated);
  };
  let i = pattern.startsWith('***:') ? 4 : 0;
  while (i < pattern.length) {
    const char = pattern[i];
    if (char === '\\') {
      atom(1);
      i += 2;
    } else if (char === '[') {
      atom(1);
      i = bracketEnd(pattern, i);
    } else if (char === '(') {
      stack.push({ sum: 0, last: 0 });
      i += pattern[i + 1] === '?' ? 2 : 1;
    } else if (char === ')') {
      if (stack.length > 1) atom((stack.pop() as Group).sum);
      i++;
    } else if (char === '{' && bound(pattern, i)) {
      const { copies, end } = bound(pattern, i) as { copies: number; end: number };
      repeat(copies);
      i = end;
    } else if (char === '*' || char === '+' || char === '?' || char === '|') {
      // Loops and alternatives add no copies of their own.
      i++;
    } else {
      atom(1);
      i++;
    }
  }
  // A group left open still counts.
  while (stack.length > 1) atom((stack.pop() as Group).sum);
  return top().sum;
}

export function tooComplexPattern(parts: number): RestError {
  return new RestError(
    400,
    '2201B',
    'invalid regular expression: regular expression is too complex',
    `The pattern expands to ${parts} parts; at most ${maxPatternParts} are allowed.`,
    'Use fewer or smaller bounded repeats ({m,n}), or a like/ilike filter.',
  );
}

/** Refuses a filter whose `match` or `imatch` pattern would expand past the bound. */
export function checkPatterns(filters: Filter[]): void {
  const pending = [...filters];
  while (pending.length > 0) {
    const filter = pending.pop() as Filter;
    if (filter.type === 'logic') {
      pending.push(...filter.children);
      continue;
    }
    const { operation } = filter;
    if (operation.kind !== 'binary' || (operation.operator !== 'match' && operation.operator !== 'imatch'))
      continue;
    const parts = patternParts(operation.value);
    if (parts > maxPatternParts) throw tooComplexPattern(parts);
  }
}
