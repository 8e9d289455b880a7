// The grammar of the comma-separated parameters: `select` (columns, `*`, `alias:column`), `order`
// (`column[.asc|.desc][.nullsfirst|.nullslast]`), `columns` (the payload keys of an insert) and
// `on_conflict` (the columns an upsert resolves on).
import { type Cursor, fieldNameExpected, parseParameter, readFieldName } from './cursor.ts';
import { RestError } from './errors.ts';
import type { OrderTerm, SelectItem } from './types.ts';

function readList<T>(cursor: Cursor, readItem: (cursor: Cursor) => T): T[] {
  const items = [readItem(cursor)];
  while (cursor.eat(',')) items.push(readItem(cursor));
  cursor.expectEnd();
  return items;
}

function requireFieldName(cursor: Cursor, expecting = fieldNameExpected): string {
  const name = readFieldName(cursor);
  if (name === undefined) cursor.fail(expecting);
  return name;
}

export function parseSelect(value: string, table: string): SelectItem[] {
  if (value.trim() === '') return [];
  return parseParameter('select parameter', value, value, (cursor) =>
    readList(cursor, (item) => readSelectItem(item, table)),
  );
}

function readSelectItem(cursor: Cursor, table: string): SelectItem {
  cursor.skipSpaces();
  if (cursor.eat('*')) {
    cursor.skipSpaces();
    return { kind: 'all' };
  }
  let column = requireFieldName(cursor, `"*" or ${fieldNameExpected}`);
  let alias: string | undefined;
  if (cursor.peek() === ':' && cursor.text[cursor.pos + 1] !== ':') {
    cursor.pos++;
    alias = column;
    column = requireFieldName(cursor);
  }
  if (cursor.peek() === '(') {
    // Embedding follows foreign keys; these tables have none to follow.
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${table}' and '${column}' in the schema cache`,
      `Searched for a foreign key relationship between '${table}' and '${column}' in the schema 'public', but no matches were found.`,
    );
  }
  cursor.skipSpaces();
  if (!cursor.atEnd() && cursor.peek() !== ',') cursor.fail('"," or end of input');
  return alias === undefined ? { kind: 'column', column } : { kind: 'column', column, alias };
}

export function parseOrder(value: string): OrderTerm[] {
  return parseParameter('order', value, value, (cursor) => readList(cursor, readOrderTerm));
}

function readOrderTerm(cursor: Cursor): OrderTerm {
  cursor.skipSpaces();
  const term: OrderTerm = { column: requireFieldName(cursor) };
  const modifiers = 'asc, desc, nullsfirst or nullslast';
  while (cursor.eat('.')) {
    const start = cursor.pos;
    const word = cursor.readUntil('.,');
    if ((word === 'asc' || word === 'desc') && !term.direction && !term.nulls) term.direction = word;
    else if ((word === 'nullsfirst' || word === 'nullslast') && !term.nulls)
      term.nulls = word.slice(5) as 'first';
    else cursor.fail(modifiers, start);
  }
  cursor.skipSpaces();
  if (!cursor.atEnd() && cursor.peek() !== ',') cursor.fail(`".", "," or end of input`);
  return term;
}

/** A list of column names: `columns` (the payload keys of an insert) or `on_conflict`. */
export function parseColumns(value: string, what = 'columns parameter'): string[] {
  return parseParameter(what, value, value, (cursor) =>
    readList(cursor, (item) => {
      cursor.skipSpaces();
      const name = requireFieldName(item);
      cursor.skipSpaces();
      return name;
    }),
  );
}
