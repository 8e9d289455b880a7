// Reads PGlite's answer to a pipelined call as the engine writes it, straight from the engine's
// memory. Only what a pipeline needs is decoded: each Describe's parameter types and row shape,
// each statement's rows and completion, and the first error; the other messages (parse, bind and
// close complete, ready for query, notices, parameter status) are passed over.
import { messages } from '@electric-sql/pglite';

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

/** Takes the rows of one statement as they are read: its first column raw, its second as text. */
export interface RowSink {
  row(first: Uint8Array | null, second: string | null | undefined): void;
}

export interface Answers {
  described: Described[];
  completed: Completed[];
  /** The first error the engine answered, with the fields PGlite's own parser gives it. */
  error?: Error;
}

const headerBytes = 5;

// Message kinds, by their first byte.
const kind = {
  rowDescription: 0x54, // T
  parameterDescription: 0x74, // t
  noData: 0x6e, // n
  dataRow: 0x44, // D
  commandComplete: 0x43, // C
  emptyQuery: 0x49, // I
  error: 0x45, // E
} as const;

/** Answered in passing; nothing of them is needed. */
const skipped = new Set([
  0x31, // 1 parse complete
  0x32, // 2 bind complete
  0x33, // 3 close complete
  0x73, // s portal suspended
  0x5a, // Z ready for query
  0x4e, // N notice
  0x53, // S parameter status
  0x41, // A notification
  0x4b, // K backend key data
]);

/** Error fields by their code, named as PGlite names them. */
const errorFields: Array<[string, string]> = [
  ['S', 'severity'],
  ['C', 'code'],
  ['D', 'detail'],
  ['H', 'hint'],
  ['P', 'position'],
  ['p', 'internalPosition'],
  ['q', 'internalQuery'],
  ['W', 'where'],
  ['s', 'schema'],
  ['t', 'table'],
  ['c', 'column'],
  ['d', 'dataType'],
  ['n', 'constraint'],
  ['F', 'file'],
  ['L', 'line'],
  ['R', 'routine'],
];

/** Decodes one message's body, never past its end; the buffer stays valid only while it is read. */
class MessageCursor {
  constructor(
    private readonly data: Buffer,
    private at: number,
    private readonly end: number,
  ) {}

  skip(bytes: number): void {
    this.need(bytes);
    this.at += bytes;
  }

  byte(): number {
    this.need(1);
    return this.data[this.at++];
  }

  int16(): number {
    this.need(2);
    const value = this.data.readInt16BE(this.at);
    this.at += 2;
    return value;
  }

  uint16(): number {
    this.need(2);
    const value = this.data.readUInt16BE(this.at);
    this.at += 2;
    return value;
  }

  int32(): number {
    this.need(4);
    const value = this.data.readInt32BE(this.at);
    this.at += 4;
    return value;
  }

  /** A view of the next bytes, valid only while the message is read. */
  bytes(count: number): Uint8Array {
    this.need(count);
    const value = this.data.subarray(this.at, this.at + count);
    this.at += count;
    return value;
  }

  text(bytes: number): string {
    this.need(bytes);
    const value = this.data.toString('utf8', this.at, this.at + bytes);
    this.at += bytes;
    return value;
  }

  cstring(): string {
    let zero = this.at;
    while (zero < this.end && this.data[zero] !== 0) zero++;
    this.need(zero + 1 - this.at);
    const value = this.data.toString('utf8', this.at, zero);
    this.at = zero + 1;
    return value;
  }

  private need(bytes: number): void {
    if (bytes < 0 || this.at + bytes > this.end) throw new Error('a message ended before its last field');
  }
}

/**
 * Takes the answer chunk by chunk (`read`); a message cut between chunks is kept until its end
 * arrives. Never throws while the engine is writing: a malformed answer is reported by `finish`.
 */
export class AnswerReader {
  private readonly answers: Answers = { described: [], completed: [] };

  /** `sinks` take the rows of the statements they are keyed by (their place among the completions). */
  constructor(private readonly sinks: ReadonlyMap<number, RowSink> = new Map()) {}

  private rows: RawRow[] = [];
  private previousKind = 0;
  /** The start of a message whose end has not arrived yet. */
  private carried = Buffer.alloc(0);
  private carriedBytes = 0;
  private fault: string | undefined;

  readonly read = (chunk: Uint8Array): void => {
    if (this.fault) return;
    try {
      this.take(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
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

  private take(chunk: Buffer): void {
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

  /** Keeps the unread end of `data` (the engine's memory, reused once read; or the kept bytes). */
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

  /** Reads the whole messages at the start of `data`; answers how many bytes they took. */
  private readMessages(data: Buffer): number {
    let at = 0;
    while (data.length - at >= headerBytes) {
      const length = data.readInt32BE(at + 1);
      if (length < 4) throw new Error(`a message gave its length as ${length}`);
      const end = at + 1 + length;
      if (end > data.length) break;
      this.message(data[at], new MessageCursor(data, at + headerBytes, end), length);
      at = end;
    }
    return at;
  }

  private message(code: number, cursor: MessageCursor, length: number): void {
    switch (code) {
      case kind.dataRow: {
        const sink = this.sinks.get(this.answers.completed.length);
        if (sink) sinkRow(cursor, sink);
        else this.rows.push(dataRow(cursor));
        break;
      }
      case kind.commandComplete:
        this.complete(cursor.cstring());
        break;
      case kind.emptyQuery:
        this.complete('');
        break;
      case kind.parameterDescription:
        this.answers.described.push({ parameterTypes: parameterTypes(cursor) });
        break;
      case kind.rowDescription:
        // Only a Describe's row shape is kept: it follows that Describe's parameter types.
        if (this.previousKind === kind.parameterDescription) {
          (this.answers.described.at(-1) as Described).columns = columns(cursor);
        }
        break;
      case kind.error:
        this.answers.error ??= databaseError(cursor, length);
        break;
      case kind.noData:
        break;
      default:
        if (!skipped.has(code)) throw new Error(`a message of unknown kind ${code} arrived`);
    }
    this.previousKind = code;
  }

  private complete(tag: string): void {
    this.answers.completed.push({ tag, rows: this.rows });
    this.rows = [];
  }
}

function dataRow(cursor: MessageCursor): RawRow {
  const count = cursor.int16();
  const row: RawRow = new Array(count);
  for (let i = 0; i < count; i++) {
    const bytes = cursor.int32();
    row[i] = bytes === -1 ? null : cursor.text(bytes);
  }
  return row;
}

function sinkRow(cursor: MessageCursor, sink: RowSink): void {
  const count = cursor.int16();
  if (count < 1) {
    sink.row(null, undefined);
    return;
  }
  const firstBytes = cursor.int32();
  const first = firstBytes === -1 ? null : cursor.bytes(firstBytes);
  let second: string | null | undefined;
  if (count > 1) {
    const secondBytes = cursor.int32();
    second = secondBytes === -1 ? null : cursor.text(secondBytes);
  }
  sink.row(first, second);
}

function parameterTypes(cursor: MessageCursor): number[] {
  const count = cursor.uint16();
  const types: number[] = new Array(count);
  for (let i = 0; i < count; i++) types[i] = cursor.int32();
  return types;
}

function columns(cursor: MessageCursor): Column[] {
  const count = cursor.int16();
  const found: Column[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const name = cursor.cstring();
    // Table oid (4), column number (2), then the type; its size, modifier and format follow.
    cursor.skip(6);
    const typeId = cursor.int32();
    cursor.skip(8);
    found[i] = { name, typeId };
  }
  return found;
}

/** The error as PGlite's parser builds it: a DatabaseError named 'error' with the same fields. */
function databaseError(cursor: MessageCursor, length: number): Error {
  const fields: Record<string, string> = {};
  for (let field = cursor.byte(); field !== 0; field = cursor.byte()) {
    fields[String.fromCharCode(field)] = cursor.cstring();
  }
  const named: Record<string, string | undefined> = {};
  for (const [field, name] of errorFields) named[name] = fields[field];
  return Object.assign(new messages.DatabaseError(fields.M, length, 'error'), named);
}
