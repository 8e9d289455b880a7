// Reads the body of an insert or update: JSON (or a form, whose values are all text) into the rows
// to write and the columns they name, with PostgREST's checks and messages.
import { restErrors } from './errors.ts';

export interface Payload {
  rows: Record<string, unknown>[];
  /** The keys to write, in the order the first object gives them. */
  columns: string[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Nesting allowed in a body. Posts are flat objects; PostgreSQL's JSON functions and the
 * serialiser recurse, and a body nested thousands deep would overflow their stacks.
 */
export const maxJsonDepth = 100;

/** Depth of nested arrays and objects, walked without recursion so any depth can be measured. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > maxJsonDepth) return deepest;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

function mediaType(contentType: string | undefined): string {
  return (contentType ?? 'application/json').split(';')[0].trim().toLowerCase();
}

function decode(body: Buffer, contentType: string | undefined): unknown {
  const type = mediaType(contentType);
  if (type === 'application/x-www-form-urlencoded') {
    return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
  }
  if (type !== 'application/json' && type !== '') {
    throw restErrors.invalidBody(`Content-Type not acceptable: ${type}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw restErrors.invalidBody('Empty or invalid json');
  }
  if (depthOf(value) > maxJsonDepth) {
    throw restErrors.invalidBody(`JSON nested deeper than ${maxJsonDepth} levels`);
  }
  return value;
}

/**
 * Objects whose keys all match; one object counts as an array of one. Any other JSON value writes
 * nothing. With `columns` named in the query, those are written and objects may differ.
 */
export function readPayload(body: Buffer, contentType: string | undefined, columns?: string[]): Payload {
  const value = decode(body, contentType);
  const rows = Array.isArray(value) ? value : isObject(value) ? [value] : [];
  if (!rows.every(isObject)) throw restErrors.invalidBody('All object keys must match');
  if (columns) return { rows, columns };
  const keys = rows.length > 0 ? Object.keys(rows[0]) : [];
  const matches = (row: Record<string, unknown>) =>
    Object.keys(row).length === keys.length && keys.every((key) => Object.hasOwn(row, key));
  if (!rows.every(matches)) throw restErrors.invalidBody('All object keys must match');
  return { rows, columns: keys };
}
