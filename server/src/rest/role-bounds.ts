// What one request of a public-key caller (the anonymous and signed-in roles) may cost: the rows
// and bytes of an answer, and the rows of a write. The operators' service role is not bounded.
import type { HandlerRequest } from '../service.ts';
import { RestError } from './errors.ts';
import type { Plan } from './plan.ts';
import type { Range } from './types.ts';

const publicRoles = new Set(['anon', 'authenticated']);

/** A hosted project's default `max-rows`: a read answers at most this many rows. */
export const maxAnswerRows = 1000;

/**
 * The most bytes of JSON an answer may hold. A board page of 1,000 posts with every column is
 * well under 1 MiB; past this the caller is told to ask for less instead of being sent it.
 */
export const maxAnswerBytes = 4 * 1024 * 1024;

export interface AnswerBounds {
  maxBytes?: number;
}

export function isPublicRole(role: string): boolean {
  return publicRoles.has(role);
}

/** The rows a read may answer: the asked range, cut to `maxAnswerRows` for the public roles. */
export function boundedRange(range: Range, role: string): Range {
  if (!isPublicRole(role) || (range.limit !== undefined && range.limit <= maxAnswerRows)) return range;
  return { ...range, limit: maxAnswerRows };
}

/** The client the engine's fair share counts a request against: none for the operators. */
export function clientOf(request: Pick<HandlerRequest, 'client'>, role: string): string | undefined {
  return isPublicRole(role) ? request.client : undefined;
}

export function answerBounds(role: string): AnswerBounds {
  return isPublicRole(role) ? { maxBytes: maxAnswerBytes } : {};
}

/**
 * A public-key caller adds one row a request. The database's insert trigger says the same, but
 * only once every row is in: refused here, nothing is written and nothing needs cleaning.
 */
export function checkWriteRows(plan: Plan, role: string): void {
  if (plan.action !== 'insert' || plan.rows.length <= 1 || !isPublicRole(role)) return;
  throw new RestError(
    400,
    'P0001',
    `A request may add one post, not ${plan.rows.length}`,
    null,
    'Send each post in a request of its own.',
  );
}

export function answerTooLarge(maxBytes: number): RestError {
  return new RestError(
    400,
    '54000',
    `The answer is larger than ${maxBytes} bytes`,
    `A request with the public key is answered at most ${maxBytes} bytes and ${maxAnswerRows} rows.`,
    'Ask for fewer columns (select) or fewer rows (limit, or a Range header).',
  );
}
