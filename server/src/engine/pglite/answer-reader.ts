// Reads PGlite's answer to a pipelined call as the engine writes it, chunk by chunk, with
// pg-protocol's parser (the one `pg` reads PostgreSQL's answers with). Only what a pipeline needs
// is kept: each Describe's parameter types and row shape, each statement's rows and completion,
// and the first error; the other messages (parse, bind and close complete, ready for query,
// notices, parameter status) are passed over.
//
// One kind of message is read here instead: a row of an answer statement, whose first column is
// a line of JSON for the client. It is handed on as the engine wrote it, bytes untouched; the
// parser would decode every line to a string only for the spool to encode it again, which took the
// worker four times as long as the rest of a board page's answer.
import type {
  BackendMessage,
  CommandCompleteMessage,
  DatabaseError,
  DataRowMessage,
  ParameterDescriptionMessage,
  RowDescriptionMessage,
} from 'pg-protocol/dist/messages.js';
import { Parser } from 'pg-protocol/dist/parser.js';

export interface Column {
  name: string;
  typeId: number;
}

/** What a Describe of a prepared statement answered; no columns for a statement without rows. */
export interface Described {
  parameterTypes: number[];
  columns?: Column[];
}

export type RawRow = Array<string | null>;

/** A statement's rows as text, and its completion tag ('' for an empty query). */
export interface Completed {
  tag: string;
  rows: RawRow[];
}

/** Takes the rows of one statement as they are read: its first column as bytes, its second as text. */
export interface RowSink {
  row(first: Uint8Array | null, second: string | null | undefined): void;
}

export interface Answers {
  described: Described[];
  completed: Completed[];
  /** The first error the engine answered, with every field PostgreSQL gave it (code, detail …). */
  error?: Error;
}

/** A message's kind (one byte) and its length (four, counting themselves but not the kind). */
const headerBytes = 5;
const dataRowKind = 0x44; // D
const commandCompleteKind = 0x43; // C
const emptyQueryKind = 0x49; // I

/** Answered in passing; nothing of them is needed. */
const passedOver = new Set<string>([
  'parseComplete',
  'bindComplete',
  'closeComplete',
  'noData',
  'portalSuspended',
  'readyForQuery',
  'notice',
  'parameterStatus',
  'notification',
  'backendKeyData',
]);

/**
 * Takes the answer chunk by chunk (`read`); a message cut between chunks is kept until its end
 * arrives. Never throws while the engine is writing: a malformed answer is reported by `finish`.
 */
export class AnswerReader {
  private readonly parser = new Parser();
  private readonly answers: Answers = { described: [], completed: [] };
  private rows: RawRow[] = [];
  private previous: string | undefined;
  /** Statements ended so far, counted as the messages are framed: the one whose rows arrive now. */
  private ended = 0;
  /** The start of a message whose end has not arrived yet. */
  private carried = Buffer.alloc(0);
  private carriedBytes = 0;
  private fault: string | undefined;

  /** `sinks` take the rows of the statements they are keyed by (their place among the completions). */
  constructor(private readonly sinks: ReadonlyMap<number, RowSink> = new Map()) {}

  readonly read = (chunk: Uint8Array): void => {
    if (this.fault) return;
    try {
      this.takeChunk(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    } catch (error) {
      this.fault = (error as Error).message;
    }
  };

  /** Everything the engine answered; throws if the answer was cut short or could not be read. */
  finish(): Answers {
    if (this.fault) throw new Error(`the database's answer could not be read: ${this.fault}`);
    if (this.carriedBytes > 0) throw new Error("the database's answer ended inside a message");
    return this.answers;
  }

  /**
   * A chunk is a view of the engine's memory, written over once it has been read: its whole
   * messages are read in place, and only the unfinished one at its end is kept, as a copy.
   */
  private takeChunk(chunk: Buffer): void {
    if (this.carriedBytes === 0) {
      this.carry(chunk, this.readMessages(chunk));
      return;
    }
    this.append(chunk);
    const data = this.carried.subarray(0, this.carriedBytes);
    const used = this.readMessages(data);
    this.carriedBytes = 0;
    this.carry(data, used);
  }

  /** Keeps the unread end of `data` (the engine's memory, or the kept bytes themselves). */
  private carry(data: Buffer, used: number): void {
    const rest = data.length - used;
    this.makeRoom(rest, 0);
    // Where `data` is the kept bytes themselves, this moves their end to the front.
    data.copy(this.carried, 0, used);
    this.carriedBytes = rest;
  }

  private append(chunk: Buffer): void {
    const needed = this.carriedBytes + chunk.length;
    this.makeRoom(needed, this.carriedBytes);
    chunk.copy(this.carried, this.carriedBytes);
    this.carriedBytes = needed;
  }

  /** Room for `bytes` kept bytes, at least doubling when it grows; the first `keep` move along. */
  private makeRoom(bytes: number, keep: number): void {
    if (bytes <= this.carried.length) return;
    const grown = Buffer.allocUnsafe(Math.max(bytes, 2 * this.carried.length));
    this.carried.copy(grown, 0, 0, keep);
    this.carried = grown;
  }

  /**
   * Reads the whole messages at the start of `data`; answers how many bytes they took. Runs of
   * them go to the parser together, the rows of answer statements to their sinks between.
   */
  private readMessages(data: Buffer): number {
    let at = 0;
    let run = 0;
    while (data.length - at >= headerBytes) {
      const kind = data[at];
      const length = data.readInt32BE(at + 1);
      if (length < 4) throw new Error(`a message gave its length as ${length}`);
      const end = at + 1 + length;
      if (end > data.length) break;
      const sink = kind === dataRowKind ? this.sinks.get(this.ended) : undefined;
      if (sink) {
        this.parse(data, run, at);
        sinkRow(data, at + headerBytes, end, sink);
        run = end;
      } else if (kind === commandCompleteKind || kind === emptyQueryKind) {
        this.ended++;
      }
      at = end;
    }
    this.parse(data, run, at);
    return at;
  }

  /** Whole messages only, so the parser never keeps a view of the engine's memory. */
  private parse(data: Buffer, start: number, end: number): void {
    if (end > start) this.parser.parse(data.subarray(start, end), this.take);
  }

  private readonly take = (message: BackendMessage): void => {
    switch (message.name) {
      case 'dataRow':
        this.rows.push((message as DataRowMessage).fields);
        break;
      case 'commandComplete':
        this.complete((message as CommandCompleteMessage).text);
        break;
      case 'emptyQuery':
        this.complete('');
        break;
      case 'parameterDescription':
        this.answers.described.push({
          parameterTypes: (message as ParameterDescriptionMessage).dataTypeIDs,
        });
        break;
      case 'rowDescription':
        // Only a Describe's row shape is kept: it follows that Describe's parameter types.
        if (this.previous === 'parameterDescription') {
          const { fields } = message as RowDescriptionMessage;
          (this.answers.described.at(-1) as Described).columns = fields.map(({ name, dataTypeID }) => ({
            name,
            typeId: dataTypeID,
          }));
        }
        break;
      case 'error': {
        const error = message as DatabaseError;
        // PostgreSQL gives every error its SQLSTATE; the parser's own "invalid response" has none.
        if (error.code === undefined) throw new Error(error.message);
        this.answers.error ??= error;
        break;
      }
      default:
        if (!passedOver.has(message.name)) throw new Error(`a message of kind ${message.name} arrived`);
    }
    this.previous = message.name;
  };

  private complete(tag: string): void {
    this.answers.completed.push({ tag, rows: this.rows });
    this.rows = [];
  }
}

/** A row's first column as bytes (valid only while it is read) and its second as text. */
function sinkRow(data: Buffer, start: number, end: number, sink: RowSink): void {
  let at = start + 2;
  if (at > end) throw fieldPastEnd();
  const count = data.readInt16BE(start);
  if (count < 1) {
    sink.row(null, undefined);
    return;
  }
  const firstBytes = at + 4 <= end ? data.readInt32BE(at) : -2;
  at += 4;
  if (firstBytes < -1 || at + Math.max(firstBytes, 0) > end) throw fieldPastEnd();
  const first = firstBytes === -1 ? null : data.subarray(at, at + firstBytes);
  if (count === 1) {
    sink.row(first, undefined);
    return;
  }
  at += Math.max(firstBytes, 0);
  const secondBytes = at + 4 <= end ? data.readInt32BE(at) : -2;
  at += 4;
  if (secondBytes < -1 || at + Math.max(secondBytes, 0) > end) throw fieldPastEnd();
  sink.row(first, secondBytes === -1 ? null : data.toString('utf8', at, at + secondBytes));
}

function fieldPastEnd(): Error {
  return new Error('a message ended before its last field');
}
