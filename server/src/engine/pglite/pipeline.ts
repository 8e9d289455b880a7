// A batch on PGlite as one transaction of protocol messages sent straight to the engine. PGlite's
// own query() makes six calls into the engine for every statement (parse, two describes, bind,
// execute, sync) and plans each statement anew; here the BEGIN and the statements already seen go
// in one call (a bind and an execute each), the COMMIT, the log position and the Sync in another.
// Statements stay prepared per instance (at most 64 texts), as on PostgreSQL, with their parameter
// types and row shape read once when first prepared. The Bind and Execute messages are written by
// our own small writer (bind.ts): PGlite's protocol module took more of the worker's time per
// insert than anything else outside the engine itself. The answers are read by pg-protocol's parser
// (answer-reader.ts), several times faster than PGlite's own.
import { type PGlite, protocol, types } from '@electric-sql/pglite';
import { AnswerSpool, releaseAnswer } from '../answer-spool.ts';
import { databaseError, type QueryResult, type Statement } from '../engine.ts';
import {
  AnswerReader,
  type Answers,
  type Column,
  type Completed,
  type RawRow,
  type RowSink,
} from './answer-reader.ts';
import { bindAndExecute, type Execution } from './bind.ts';
import { streamAnswer } from './pglite-internals.ts';
import { type LogPosition, logPositionSql } from './wal-flush.ts';

const { serialize } = protocol;

const preparedLimit = 64;

interface Prepared {
  name: string;
  parameterTypes: number[];
  /** The statement's row shape; absent for a statement that answers no rows. */
  columns?: Column[];
}

export interface PipelineHooks {
  /**
   * Called as the statements are about to start: they go to the engine in one call, so a time
   * limit covers them together. Throwing stops the batch uncommitted.
   */
  beforeStatements?(): void;
  /** Sees every statement's result before the commit; throwing rolls the batch back. */
  beforeCommit?(results: QueryResult<unknown>[]): void;
}

export interface PipelineAnswer {
  results: QueryResult<unknown>[];
  /** Where the log ended just after the commit. */
  position: LogPosition;
}

/** What a statement whose error the engine dropped answers: neither rows, completion nor error. */
export function lostStatementError() {
  return databaseError(
    'XX000',
    'the database dropped the error of a failed statement; the transaction was rolled back',
  );
}

export function abortedCommitError() {
  return databaseError('25P02', 'current transaction is aborted by a failed statement; it was rolled back');
}

/** After a schema change: the prepared form of a statement no longer fits and is made again. */
const staleStatementCodes = new Set(['0A000', '26000']);

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * The error to report for a failed statement. Where PGlite loses a statement's error (a regular
 * expression too complex to run, for one), cleaning up after it fails on the statement's portal:
 * that message says nothing of the statement, so the caller hears that the error was lost.
 */
function reported(failure: Error): Error {
  return /^cannot drop portal .* while it is being set up$/.test(failure.message)
    ? lostStatementError()
    : failure;
}

export class Pipeline {
  /** By statement text, least recently used first. */
  private readonly prepared = new Map<string, Prepared>();
  private nextName = 1;

  /** `spoolDir` holds the answers too large to keep in memory (see answer-spool.ts). */
  constructor(
    private readonly db: PGlite,
    private readonly spoolDir: string,
  ) {}

  /** Runs the batch in one transaction and commits it; a failure rolls it back and is thrown. */
  async run(statements: Statement[], hooks: PipelineHooks = {}): Promise<PipelineAnswer> {
    try {
      return await this.runOnce(statements, hooks);
    } catch (error) {
      if (!staleStatementCodes.has((error as { code?: string }).code ?? '')) throw error;
      await this.forgetAll();
      return this.runOnce(statements, hooks);
    }
  }

  private async runOnce(statements: Statement[], hooks: PipelineHooks): Promise<PipelineAnswer> {
    const [begin, commit, position, ...prepared] = await this.prepareAll([
      'begin',
      'commit',
      logPositionSql,
      ...statements.map((statement) => statement.sql),
    ]);
    // Each answer statement's rows go to its spool as they are read; the BEGIN completes first.
    const spools = new Map<number, AnswerSpool>();
    for (const [i, { answer }] of statements.entries())
      if (answer) spools.set(i + 1, new AnswerSpool(this.spoolDir, answer));
    let results: QueryResult<unknown>[] = [];
    try {
      hooks.beforeStatements?.();
      const executions = prepared.map((statement, i) =>
        this.execution(statement, statements[i].params ?? []),
      );
      const [, ...answers] = completedEach(
        await this.send(bindAndExecute([this.execution(begin, []), ...executions]), spools),
        executions.length + 1,
      );
      results = answers.map((answer, i) => {
        const spool = spools.get(i + 1);
        return spool ? { rows: [], answer: spool.finish() } : { rows: this.rowsOf(prepared[i], answer) };
      });
      spools.clear();
      hooks.beforeCommit?.(results);
      const ended = bindAndExecute([this.execution(commit, []), this.execution(position, [])], true);
      const [committed, located] = completedEach(await this.send(ended), 2);
      // An aborted transaction answers COMMIT with ROLLBACK: nothing was committed.
      if (committed.tag !== 'COMMIT') throw abortedCommitError();
      const [lsn] = this.rowsOf(position, located) as LogPosition[];
      if (!lsn) throw databaseError('XX000', 'the database did not tell where its log ends');
      return { results, position: lsn };
    } catch (error) {
      for (const spool of spools.values()) spool.discard();
      for (const result of results) releaseAnswer(result.answer);
      await this.rollback();
      throw error;
    }
  }

  /** The prepared form of each text, preparing the new ones in one call (outside any transaction). */
  private async prepareAll(texts: string[]): Promise<Prepared[]> {
    const fresh = [...new Set(texts.filter((sql) => !this.prepared.has(sql)))];
    if (fresh.length > 0) await this.prepareFresh(fresh);
    const all = texts.map((sql) => {
      const prepared = this.prepared.get(sql) as Prepared;
      // Most recently used last, so that the ones given up are the longest unused.
      this.prepared.delete(sql);
      this.prepared.set(sql, prepared);
      return prepared;
    });
    if (this.prepared.size > preparedLimit) await this.giveUpOldest();
    return all;
  }

  private async giveUpOldest(): Promise<void> {
    const surplus = [...this.prepared.keys()].slice(0, this.prepared.size - preparedLimit);
    const names = surplus.map((sql) => (this.prepared.get(sql) as Prepared).name);
    for (const sql of surplus) this.prepared.delete(sql);
    await this.close(names);
  }

  private async prepareFresh(texts: string[]): Promise<void> {
    const named = texts.map((sql) => ({ sql, name: `pipeline_${this.nextName++}` }));
    const answers = await this.send(
      concat([
        ...named.flatMap(({ sql, name }) => [
          serialize.parse({ name, text: sql }),
          serialize.describe({ type: 'S', name }),
        ]),
        serialize.sync(),
      ]),
    );
    if (answers.error) {
      // Those parsed before the failure exist; they are closed so that no name is left behind.
      await this.close(named.map(({ name }) => name));
      throw reported(answers.error);
    }
    // Each Describe answers its parameter types, then its row shape or NoData.
    if (answers.described.length !== named.length) throw lostStatementError();
    for (const [i, { sql, name }] of named.entries()) {
      const { parameterTypes, columns } = answers.described[i];
      this.prepared.set(sql, { name, parameterTypes, columns });
    }
  }

  private async close(names: string[]): Promise<void> {
    await this.send(concat([...names.map((name) => serialize.close({ type: 'S', name })), serialize.sync()]));
  }

  /** The parameters in text form, serialised as PGlite's query() does for their types. */
  private execution(prepared: Prepared, params: unknown[]): Execution {
    const values = params.map((param, i) => {
      if (param === null || param === undefined) return null;
      const serializer = this.db.serializers[prepared.parameterTypes[i]];
      return serializer ? serializer(param) : String(param);
    });
    return { statement: prepared.name, values };
  }

  /** Each row as an object by column name, its values converted as PGlite's query() converts them. */
  private rowsOf(prepared: Prepared, answer: Completed): unknown[] {
    const { columns } = prepared;
    if (!columns) return [];
    const { parsers } = this.db;
    const converters = columns.map(({ typeId }) => parsers[typeId] ?? types.parsers[typeId]);
    const convert = (row: RawRow, i: number) => {
      const value = row[i];
      const converter = converters[i];
      return value === null || !converter ? value : converter(value, columns[i].typeId);
    };
    // A plain assignment would set the prototype instead of a column of that name.
    if (columns.some(({ name }) => name === '__proto__')) {
      return answer.rows.map((row) =>
        Object.fromEntries(columns.map(({ name }, i) => [name, convert(row, i)])),
      );
    }
    return answer.rows.map((row) => {
      const out: Record<string, unknown> = {};
      for (let i = 0; i < columns.length; i++) out[columns[i].name] = convert(row, i);
      return out;
    });
  }

  private async rollback(): Promise<void> {
    // After an error the engine skips everything up to the Sync; the ROLLBACK then ends the block.
    await this.send(concat([serialize.sync(), serialize.query('rollback')]));
  }

  private async forgetAll(): Promise<void> {
    this.prepared.clear();
    await this.send(serialize.query('deallocate all'));
  }

  /** The answers are read as PGlite writes them, from its memory, without a copy first. */
  private async send(message: Uint8Array, sinks?: ReadonlyMap<number, RowSink>): Promise<Answers> {
    const reader = new AnswerReader(sinks);
    await streamAnswer(this.db, message, reader.read);
    return reader.finish();
  }
}

/** Splits a call's answer per statement; a statement with neither completion nor error was lost. */
function completedEach(answers: Answers, executions: number): Completed[] {
  if (answers.error) throw reported(answers.error);
  if (answers.completed.length !== executions) throw lostStatementError();
  return answers.completed;
}
