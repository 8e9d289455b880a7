// What a table's request and a function call each decide for themselves; everything else they
// share (handler.ts): the caller, the transaction, when the refusals are checked, the timings.
import type { Statement } from '../engine/engine.ts';
import type { HandlerRequest, HandlerResponse } from '../service.ts';
import type { Catalog } from './catalog.ts';
import type { StatementResult } from './query.ts';
import type { AnswerBounds } from './role-bounds.ts';

/** The rows a statement answered, counted (and all of them, when a count was asked). */
export type RowCounts = Pick<StatementResult, 'page_total' | 'total'>;

/** A request read and planned against the schema: its statement, its checks and its answer. */
export interface RoutedRequest {
  /** The main statement, its answer bounded for the caller's role. */
  statement(bounds: AnswerBounds): Statement;
  /** Runs in a read-only transaction. */
  readOnly: boolean;
  /** `Prefer: timezone=…`. */
  timezone?: string;
  /** Answers the one object, not an array of rows. */
  singular: boolean;
  /** Refusals that depend on the rows found. */
  check(counts: RowCounts): void;
  /** Checked before the commit, so that a refusal undoes what the statement wrote; else after it. */
  checkedBeforeCommit: boolean;
  respond(result: StatementResult): HandlerResponse;
}

/** Reads and plans a request as `role`; `lap` times its own stages before the plan's end. */
export type Route = (
  request: HandlerRequest,
  schema: Catalog,
  role: string,
  lap: (stage: string) => void,
) => RoutedRequest;
