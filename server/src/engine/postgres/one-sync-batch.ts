// A batch as PostgreSQL's extended protocol runs a pipeline: every statement's Parse, Bind,
// Describe and Execute, then a single Sync. Outside a transaction block the server runs them all
// in one implicit transaction and commits it at the Sync; at the first failure it skips the rest,
// rolls the whole transaction back and reports that one error. So no BEGIN and COMMIT of their
// own, one write to the socket and one answer, flushed once, instead of one per statement.
//
// The API sends the same few statement texts over and over: each connection keeps them prepared
// under a name (see PreparedNames), so the server parses and analyses each text once per
// connection instead of on every request.
import pg from 'pg';
import { AnswerSpool, type SpooledAnswer } from '../answer-spool.ts';
import type { Statement } from '../engine.ts';
import { type Connection, inOneWrite, prepareValue, queryHandlers } from './pg-internals.ts';

type Results = pg.QueryResult | pg.QueryResult[];

/** Texts kept prepared per connection, a bound on its memory; others are parsed on every use. */
const preparedPerConnection = 64;

// Unique in the process, so that a name is never given twice on one connection.
let lastName = 0;

/**
 * The statements prepared on one connection, by text. A name counts only once the server has
 * answered its Parse: after a failure the statements behind it were skipped, Parse included.
 */
class PreparedNames {
  private readonly names = new Map<string, string>();
  private reserved = 0;

  nameOf(sql: string): string | undefined {
    return this.names.get(sql);
  }

  /** A name for a text about to be parsed, or '' (unnamed) once the connection holds its share. */
  reserve(): string {
    if (this.names.size + this.reserved >= preparedPerConnection) return '';
    this.reserved++;
    lastName++;
    return `api_${lastName}`;
  }

  settle(parsed: Array<[sql: string, name: string]>, confirmed: number): void {
    this.reserved = 0;
    for (const [sql, name] of parsed.slice(0, confirmed)) if (name) this.names.set(sql, name);
  }

  forget(): void {
    this.names.clear();
  }
}

const preparedByConnection = new WeakMap<Connection, PreparedNames>();

function preparedOn(connection: Connection): PreparedNames {
  let prepared = preparedByConnection.get(connection);
  if (!prepared) {
    prepared = new PreparedNames();
    preparedByConnection.set(connection, prepared);
  }
  return prepared;
}

/**
 * The driver's own query type, so that its pipelined connection takes it: it collects one result
 * per statement as it does for a multi-statement script, and ends at the one ReadyForQuery.
 */
class OneSync extends pg.Query {
  /** Statements whose rows are answer lines: their rows go to these as they arrive. */
  readonly spools = new Map<number, AnswerSpool>();
  /** Statements ended so far: the place of the one whose rows arrive now. */
  private ended = 0;

  // The driver's own handlers of the answer's messages, with the rows of answer statements spooled.
  handleDataRow(message: { fields: Array<string | null> }): void {
    const spool = this.spools.get(this.ended);
    if (spool) spool.row(message.fields[0] ?? null, message.fields[1]);
    else queryHandlers.handleDataRow.call(this, message);
  }

  handleCommandComplete(message: unknown, connection: Connection): void {
    queryHandlers.handleCommandComplete.call(this, message, connection);
    this.ended++;
  }

  handleEmptyQuery(connection: Connection): void {
    queryHandlers.handleEmptyQuery.call(this, connection);
    this.ended++;
  }

  constructor(
    statements: Statement[],
    spoolDir: string,
    done: (error: Error | undefined, results: Results) => void,
  ) {
    // Converted before anything is written: a value that cannot be sent fails here, not half way.
    const values = statements.map(({ params }) => (params ?? []).map(prepareValue));
    let finish = () => {};
    super({ text: statements.map((statement) => statement.sql).join(';\n') }, (error, results) => {
      finish();
      done(error, results as unknown as Results);
    });
    for (const [i, { answer }] of statements.entries())
      if (answer) this.spools.set(i, new AnswerSpool(spoolDir, answer));
    this.submit = (connection) => {
      const prepared = preparedOn(connection);
      const parsed: Array<[string, string]> = [];
      let confirmed = 0;
      const onParsed = () => {
        confirmed++;
      };
      connection.on('parseComplete', onParsed);
      finish = () => {
        connection.removeListener('parseComplete', onParsed);
        prepared.settle(parsed, confirmed);
      };
      inOneWrite(connection, () => {
        for (const [i, { sql }] of statements.entries()) {
          let name = prepared.nameOf(sql);
          if (name === undefined) {
            name = prepared.reserve();
            parsed.push([sql, name]);
            connection.parse({ name, text: sql, types: [] }, false);
          }
          connection.bind({ statement: name, values: values[i] }, false);
          connection.describe({ type: 'P', name: '' }, false);
          connection.execute({ portal: '' }, false);
        }
        connection.sync();
      });
    };
  }
}

/**
 * What a prepared statement may answer once the database changed under it: a table's columns
 * changed (0A000, "cached plan must not change result type"), or the statement is gone (26000).
 */
function isStalePrepared(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '0A000' || code === '26000';
}

/** One result per statement; an answer statement's holds its spooled lines instead of rows. */
export type SyncResult = { rows: unknown[]; answer?: SpooledAnswer };

function runOnce(client: pg.PoolClient, statements: Statement[], spoolDir: string) {
  return new Promise<SyncResult[]>((resolve, reject) => {
    const query = new OneSync(statements, spoolDir, (error, results) => {
      if (error) {
        for (const spool of query.spools.values()) spool.discard();
        return reject(error);
      }
      const all = Array.isArray(results) ? results : [results];
      resolve(
        all.map((result, i) => {
          const spool = query.spools.get(i);
          return spool ? { rows: [], answer: spool.finish() } : { rows: result.rows };
        }),
      );
    });
    client.query(query);
  });
}

/** Runs the statements in one implicit transaction on `client`: every result, or the first failure. */
export async function inOneSync(
  client: pg.PoolClient,
  statements: Statement[],
  spoolDir: string,
): Promise<SyncResult[]> {
  try {
    return await runOnce(client, statements, spoolDir);
  } catch (error) {
    if (!isStalePrepared(error)) throw error;
    // The failed transaction was rolled back whole: after dropping this connection's prepared
    // statements, the same batch runs again, parsed afresh.
    await client.query('deallocate all');
    preparedOn(client.connection).forget();
    return runOnce(client, statements, spoolDir);
  }
}
