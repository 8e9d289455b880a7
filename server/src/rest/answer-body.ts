// A read's answer as the engine gathered its lines: a JSON array of them (or the one object a
// singular read asks for), as text when it was kept in memory, else streamed from its spool file.
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { QueryResult } from '../engine/engine.ts';
import { releaseAnswer, type SpooledAnswer } from '../engine/engine.ts';
import type { StreamedBody } from '../service.ts';
import type { StatementResult } from './query.ts';
import { answerTooLarge } from './role-bounds.ts';

async function* framed(open: string, file: string, close: string): AsyncGenerator<Buffer> {
  if (open) yield Buffer.from(open);
  for await (const chunk of createReadStream(file, { highWaterMark: 64 * 1024 })) yield chunk as Buffer;
  if (close) yield Buffer.from(close);
}

/** The body of an answer; throws the public roles' refusal for an answer past its byte bound. */
export function answerBody(
  answer: SpooledAnswer,
  singular: boolean,
  maxBytes?: number,
): string | StreamedBody {
  if (answer.exceeded) throw answerTooLarge(maxBytes ?? answer.bytes);
  const [open, close] = singular ? ['', ''] : ['[', ']'];
  if (answer.file === undefined) return open + Buffer.from(answer.inline ?? []).toString() + close;
  const { file } = answer;
  let released = false;
  return {
    kind: 'streamed',
    length: open.length + answer.bytes + close.length,
    open: () => Readable.from(framed(open, file, close), { objectMode: false }),
    release() {
      if (released) return;
      released = true;
      releaseAnswer(answer);
    },
  };
}

/** Frees a body that will not be sent after all (a refusal found once the rows were in). */
export function releaseBody(body: unknown): void {
  if (typeof body === 'object' && body !== null && (body as StreamedBody).kind === 'streamed')
    (body as StreamedBody).release();
}

/**
 * The main statement's outcome as the response stages read it: a read's gathered lines as its
 * body and row count (the answer's total, when a count was asked), anything else its one row.
 */
export function resultOf(
  outcome: QueryResult<StatementResult>,
  singular: boolean,
  maxBytes?: number,
): StatementResult {
  const { answer } = outcome;
  if (!answer) return outcome.rows[0];
  return { body: answerBody(answer, singular, maxBytes), page_total: answer.rows, total: answer.total };
}

/** The row counts of an outcome, for the checks made before its commit. */
export function countsOf(
  outcome: QueryResult<StatementResult>,
): Pick<StatementResult, 'page_total' | 'total'> {
  const { answer } = outcome;
  return answer ? { page_total: answer.rows, total: answer.total } : outcome.rows[0];
}
