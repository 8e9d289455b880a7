// What the PostgreSQL engine uses of pg beyond its documented interface, in one place. The one-Sync
// batch (one-sync-batch.ts) is a pg.Query of its own: it writes its messages through the
// connection and reads the answer through the handlers the client calls on its query. pg is pinned
// to the exact version these were checked against (package.json); pg-internals.test.ts names what
// an upgrade changed.
import pg from 'pg';

export type Connection = pg.PoolClient['connection'];

/** The handlers the client calls on its active query, one per message of the answer. */
export interface QueryHandlers {
  handleDataRow(message: { fields: Array<string | null> }): void;
  handleCommandComplete(message: unknown, connection: Connection): void;
  handleEmptyQuery(connection: Connection): void;
}

/** pg.Query's own handlers, for a subclass that adds to them. */
export const queryHandlers = pg.Query.prototype as unknown as QueryHandlers;

interface DriverUtils {
  prepareValue(value: unknown): Buffer | string | null;
}

/** The driver's own conversion of a bound value to its text (or bytes) on the wire. */
export const prepareValue: DriverUtils['prepareValue'] = (pg as unknown as { utils: DriverUtils }).utils
  .prepareValue;

/**
 * The driver writes every message as it is queued, one system call each; held back until `queue`
 * has queued them all, they leave in one.
 */
export function inOneWrite<T>(connection: Connection, queue: () => T): T {
  const { stream } = connection;
  stream.cork();
  try {
    return queue();
  } finally {
    stream.uncork();
  }
}
