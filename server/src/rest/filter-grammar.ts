// The grammar of filters: a plain `column=[not.]op.value` parameter and the `or`/`and` logic trees,
// with their quoting rules (double quotes only inside trees and `in.(…)` lists; `*` is `%` in like).
import {
  type Cursor,
  fieldNameExpected,
  ParseFailure,
  parseParameter,
  readFieldName,
  readQuoted,
} from './cursor.ts';
import {
  type BinaryOperator,
  binaryOperators,
  type Condition,
  type Filter,
  type LogicTree,
  type Operation,
  type TriValue,
} from './types.ts';

type ValueMode = 'plain' | 'tree';

const operatorExpected = 'operator (eq, gt, ...)';
/** Deeper trees would only exhaust the parser's or the database's stack. */
const maxTreeDepth = 50;
const triValues: TriValue[] = ['null', 'not_null', 'true', 'false', 'unknown'];

/** `value` of a query parameter `column=value` that is not a reserved one. */
export function parseFilter(column: string, value: string): Condition {
  return parseParameter('filter', value, value, (cursor) => {
    const negated = cursor.eat('not.');
    const operation = readOperation(
      cursor,
      'plain',
      negated ? operatorExpected : `"not" or ${operatorExpected}`,
    );
    return { type: 'condition', column, negated, operation };
  });
}

/** A logic tree parameter: `key` is `or`, `and`, `not.or` or `not.and`, `value` the `(…)` part. */
export function parseLogicTree(key: string, value: string): LogicTree {
  return parseParameter('logic tree', value, key + value, (cursor) => {
    const tree = readLogic(cursor, 1);
    cursor.expectEnd();
    return tree;
  });
}

function readOperation(cursor: Cursor, mode: ValueMode, expecting: string): Operation {
  const start = cursor.pos;
  const name = cursor.readUntil('.,()"');
  if (!cursor.eat('.')) cursor.fail(expecting, start);
  if (name === 'in') return { kind: 'in', values: readList(cursor, mode) };
  if (name === 'is') return { kind: 'is', value: readTriValue(cursor, mode) };
  if (!Object.hasOwn(binaryOperators, name)) cursor.fail(expecting, start);
  const operator = name as BinaryOperator;
  let value = mode === 'plain' ? cursor.rest() : readTreeValue(cursor);
  if (operator === 'like' || operator === 'ilike') value = value.replaceAll('*', '%');
  return { kind: 'binary', operator, value };
}

function readTriValue(cursor: Cursor, mode: ValueMode): TriValue {
  const start = cursor.pos;
  const word = cursor.readUntil(',)').toLowerCase();
  const value = triValues.find((candidate) => candidate === word);
  if (!value) cursor.fail('null or trilean value (unknown, true, false)', start);
  if (mode === 'plain') cursor.expectEnd();
  return value;
}

/** `(a,"b,c",d)`; `()` is the empty list. */
function readList(cursor: Cursor, mode: ValueMode): string[] {
  cursor.skipSpaces();
  cursor.expect('(');
  cursor.skipSpaces();
  const values: string[] = [];
  let quotedAny = false;
  do {
    const quoted = readQuotedElement(cursor);
    quotedAny ||= quoted !== undefined;
    values.push(quoted ?? cursor.readUntil(',)'));
  } while (cursor.eat(','));
  cursor.skipSpaces();
  cursor.expect(')');
  cursor.skipSpaces();
  if (mode === 'plain') cursor.expectEnd();
  return values.length === 1 && values[0] === '' && !quotedAny ? [] : values;
}

/** A quoted string counts only when `,`, `)` or the end follows its closing quote. */
function readQuotedElement(cursor: Cursor): string | undefined {
  const start = cursor.pos;
  const quoted = readQuoted(cursor);
  if (quoted === undefined) return undefined;
  if (cursor.atEnd() || cursor.peek() === ',' || cursor.peek() === ')') return quoted;
  cursor.pos = start;
  return undefined;
}

function readTreeValue(cursor: Cursor): string {
  const quoted = readQuotedElement(cursor);
  if (quoted !== undefined) return quoted;
  if (cursor.peek() === '{') {
    const close = cursor.text.slice(cursor.pos + 1).search(/[{}]/);
    if (close >= 0 && cursor.text[cursor.pos + 1 + close] === '}') {
      const array = cursor.text.slice(cursor.pos, cursor.pos + close + 2);
      cursor.pos += array.length;
      return array;
    }
  }
  return cursor.readUntil(',)');
}

/** One element of a tree: a condition, or a nested `[not.]and(…)` / `[not.]or(…)`. */
function readTerm(cursor: Cursor, depth: number): Filter {
  const start = cursor.pos;
  let conditionFailure: ParseFailure;
  try {
    return readCondition(cursor);
  } catch (error) {
    if (!(error instanceof ParseFailure)) throw error;
    conditionFailure = error;
  }
  cursor.pos = start;
  try {
    return readLogic(cursor, depth + 1);
  } catch (error) {
    if (!(error instanceof ParseFailure)) throw error;
    throw error.at >= conditionFailure.at ? error : conditionFailure;
  }
}

function readCondition(cursor: Cursor): Condition {
  cursor.skipSpaces();
  const column = readFieldName(cursor);
  if (column === undefined) cursor.fail(fieldNameExpected);
  cursor.skipSpaces();
  cursor.expect('.');
  const negated = cursor.eat('not.');
  const operation = readOperation(
    cursor,
    'tree',
    negated ? operatorExpected : `"not" or ${operatorExpected}`,
  );
  return { type: 'condition', column, negated, operation };
}

function readLogic(cursor: Cursor, depth: number): LogicTree {
  cursor.skipSpaces();
  const start = cursor.pos;
  if (depth > maxTreeDepth) cursor.fail(`a condition (logic trees nest at most ${maxTreeDepth} deep)`);
  const negated = cursor.eat('not.');
  const operator = cursor.eat('and') ? 'and' : cursor.eat('or') ? 'or' : undefined;
  if (!operator) {
    cursor.fail(`${fieldNameExpected}, negation operator (not) or logic operator (and, or)`, start);
  }
  cursor.skipSpaces();
  cursor.expect('(');
  const children: Filter[] = [readTerm(cursor, depth)];
  cursor.skipSpaces();
  while (cursor.eat(',')) {
    children.push(readTerm(cursor, depth));
    cursor.skipSpaces();
  }
  cursor.expect(')');
  cursor.skipSpaces();
  return { type: 'logic', operator, negated, children };
}
