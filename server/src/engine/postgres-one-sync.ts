// A batch as PostgreSQL's extended protocol runs a pipeline: every statement's Parse, Bind,
// Describe and Execute, then a single Sync. Outside a transaction block the server runs them all
// in one implicit transaction and commits it at the Sync; at the first failure it skips the rest,
// rolls the whole transaction back and reports that one error. So no BEGIN and COMMIT of their
// own, one write to the socket and one answer, flushed once, instead of one per statement.
import pg from 'pg';
import pgUtils from 'pg/lib/utils.js';
import type { Statement } from './engine.ts';

type Results = pg.QueryResult | pg.QueryResult[];

/**
 * The driver's own query type, so that its pipelined connection takes it: it collects one result
 * per statement as it does for a multi-statement script, and ends at the one ReadyForQuery.
 */
class OneSync extends pg.Query {
  constructor(statements: Statement[], done: (error: Error | undefined, results: Results) => void) {
    super({ text: statements.map((statement) => statement.sql).join(';\n') }, (error, results) =>
      done(error, results as unknown as Results),
    );
    // Converted before anything is written: a value that cannot be sent fails here, not half way.
    const values = statements.map(({ params }) => (params ?? []).map(pgUtils.prepareValue));
    this.submit = (connection) => {
      const { stream } = connection;
      stream.cork();
      try {
        for (const [i, { sql }] of statements.entries()) {
          connection.parse({ name: '', text: sql, types: [] }, false);
          connection.bind({ values: values[i] }, false);
          connection.describe({ type: 'P', name: '' }, false);
          connection.execute({ portal: '' }, false);
        }
        connection.sync();
      } finally {
        stream.uncork();
      }
    };
  }
}

/** Runs the statements in one implicit transaction on `client`: every result, or the first failure. */
export function inOneSync(client: pg.PoolClient, statements: Statement[]): Promise<pg.QueryResult[]> {
  return new Promise((resolve, reject) => {
    client.query(
      new OneSync(statements, (error, results) => {
        if (error) reject(error);
        else resolve(Array.isArray(results) ? results : [results]);
      }),
    );
  });
}
