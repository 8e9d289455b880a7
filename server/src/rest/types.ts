// The typed request the parser produces and the later stages consume: what was asked, before any
// name has been checked against the database.
import type { Preferences } from './preferences.ts';

export type SelectItem = { kind: 'all' } | { kind: 'column'; column: string; alias?: string };

export interface OrderTerm {
  column: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

/** Binary operators whose right side is one bound value. */
export const binaryOperators = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
} as const;

export type BinaryOperator = keyof typeof binaryOperators;

export type TriValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Operation =
  | { kind: 'binary'; operator: BinaryOperator; value: string }
  | { kind: 'in'; values: string[] }
  | { kind: 'is'; value: TriValue };

export interface Condition {
  type: 'condition';
  column: string;
  negated: boolean;
  operation: Operation;
}

export interface LogicTree {
  type: 'logic';
  operator: 'and' | 'or';
  negated: boolean;
  children: Filter[];
}

export type Filter = Condition | LogicTree;

export interface Range {
  offset: number;
  /** Rows wanted at most; undefined means no upper bound. */
  limit?: number;
}

interface CommonRequest {
  table: string;
  /** Conditions on the top level, all of which must hold. */
  filters: Filter[];
  select: SelectItem[];
  preferences: Preferences;
  /** The client asked for one JSON object instead of an array. */
  singular: boolean;
}

export interface ReadRequest extends CommonRequest {
  action: 'read';
  headOnly: boolean;
  order: OrderTerm[];
  range: Range;
}

export interface InsertRequest extends CommonRequest {
  action: 'insert';
  rows: Record<string, unknown>[];
  /** The payload keys to write, in the order they were given. */
  columns: string[];
  /** `on_conflict`: the unique columns an upsert (`Prefer: resolution=…`) resolves on. */
  onConflict?: string[];
}

export interface UpdateRequest extends CommonRequest {
  action: 'update';
  values: Record<string, unknown>;
  columns: string[];
}

export interface DeleteRequest extends CommonRequest {
  action: 'delete';
}

export type ApiRequest = ReadRequest | InsertRequest | UpdateRequest | DeleteRequest;
