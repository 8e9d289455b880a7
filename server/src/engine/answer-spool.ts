// An answer's JSON rows as the database sends them, one line a row, gathered where they cost the
// server nothing while a client takes its time to read them: in memory while they are few, then
// in a file of the spool folder, written as they arrive. The database never builds the whole
// answer as one value (on PGlite that value would grow the engine's heap for good), and the one
// who sends it reads the file piece by piece (see `SpooledAnswer.file`). Past `maxBytes` nothing
// more is kept: the caller hears that the answer was too large.
import { closeSync, mkdirSync, openSync, readdirSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isRunning } from './process-running.ts';

/** Asked of a statement whose rows are an answer's lines (see `Statement.answer`). */
export interface AnswerRequest {
  /** The most bytes the lines may take, commas included. */
  maxBytes?: number;
}

export interface SpooledAnswer {
  /** Lines received: the answer's rows. */
  rows: number;
  /** Bytes of the lines joined by commas: the JSON array without its brackets. */
  bytes: number;
  /** The second column of the first row, as text (the count of every matching row, when asked). */
  total?: string | null;
  /** The lines passed `maxBytes`: nothing of them was kept. */
  exceeded: boolean;
  /** The joined lines, when they fit in memory. */
  inline?: Uint8Array;
  /** Else the file holding them; whoever sends the answer removes it. */
  file?: string;
}

/** Where engines opened without a folder of their own (tests, tools) spool their answers. */
export const defaultSpoolDir = join(tmpdir(), 'board-answers');

/** Answers up to this size stay in memory: one batch of rows, the bound a slow reader may hold. */
export const inlineAnswerBytes = 256 * 1024;
const writeChunkBytes = 64 * 1024;
const comma = Buffer.from(',');

let spooled = 0;

/** Gathers one statement's lines. Synchronous, so that it can take them straight from the engine. */
export class AnswerSpool {
  private chunks: Buffer[] = [];
  private held = 0;
  private fd: number | undefined;
  private path: string | undefined;
  private rows = 0;
  private bytes = 0;
  private total: string | null | undefined;
  private exceeded = false;

  constructor(
    private readonly folder: string,
    private readonly request: AnswerRequest,
  ) {}

  /** One row: its line (null for the row a count comes with when nothing matched) and its total. */
  row(line: Uint8Array | string | null, total?: string | null): void {
    if (this.rows === 0 && this.total === undefined) this.total = total;
    if (line === null || this.exceeded) return;
    const bytes = typeof line === 'string' ? Buffer.from(line) : Buffer.from(line);
    const added = bytes.length + (this.rows > 0 ? 1 : 0);
    this.rows++;
    this.bytes += added;
    if (this.request.maxBytes !== undefined && this.bytes > this.request.maxBytes) {
      this.exceeded = true;
      this.drop();
      return;
    }
    if (this.rows > 1) this.keep(comma);
    this.keep(bytes);
  }

  finish(): SpooledAnswer {
    const { rows, bytes, total, exceeded } = this;
    if (exceeded) return { rows, bytes, total, exceeded };
    if (this.fd === undefined) {
      const inline = Buffer.concat(this.chunks, this.held);
      this.chunks = [];
      return { rows, bytes, total, exceeded, inline };
    }
    this.flush();
    closeSync(this.fd);
    this.fd = undefined;
    return { rows, bytes, total, exceeded, file: this.path };
  }

  /** Drops whatever was kept (a failed statement). */
  discard(): void {
    this.drop();
  }

  private keep(bytes: Buffer): void {
    this.chunks.push(bytes);
    this.held += bytes.length;
    if (this.fd === undefined && this.held > inlineAnswerBytes) this.open();
    if (this.fd !== undefined && this.held >= writeChunkBytes) this.flush();
  }

  private open(): void {
    mkdirSync(this.folder, { recursive: true });
    this.path = join(this.folder, `${process.pid}-${Date.now()}-${++spooled}.json`);
    this.fd = openSync(this.path, 'wx', 0o600);
  }

  private flush(): void {
    if (this.fd === undefined) return;
    const data = Buffer.concat(this.chunks, this.held);
    for (let at = 0; at < data.length; ) at += writeSync(this.fd, data, at);
    this.chunks = [];
    this.held = 0;
  }

  private drop(): void {
    this.chunks = [];
    this.held = 0;
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
    if (this.path !== undefined) rmSync(this.path, { force: true });
    this.path = undefined;
  }
}

/** The lines of rows read whole (a driver path that does not stream): the same answer, later. */
export function spoolRows(
  folder: string,
  request: AnswerRequest,
  rows: Record<string, unknown>[],
): SpooledAnswer {
  const spool = new AnswerSpool(folder, request);
  for (const row of rows) {
    const [line, total] = Object.values(row);
    spool.row(
      line === null ? null : String(line),
      total === undefined || total === null ? total : String(total),
    );
  }
  return spool.finish();
}

/** Removes a spooled answer's file, once sent or given up; one already gone is no error. */
export function releaseAnswer(answer: SpooledAnswer | undefined): void {
  if (answer?.file) rmSync(answer.file, { force: true });
}

/**
 * Files that a process left in the folder when it ended without sending them (a crash): their
 * names begin with the process id, so the files of a process still running are kept.
 */
export function removeOrphanSpools(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1]);
    if (!Number.isInteger(pid) || isRunning(pid)) continue;
    try {
      unlinkSync(join(folder, name));
    } catch {
      // Removed meanwhile by another process.
    }
  }
}
