// Storage's words for an upload body that the front refused before it ended.
import type { BodyRefusals } from '../service.ts';
import { StorageError, storageErrors } from './errors.ts';

function bodyOf({ statusCode, error, message, code }: StorageError) {
  return { statusCode, error, message, code };
}

export const storageBodyRefusals: BodyRefusals = {
  tooLarge: () => bodyOf(storageErrors.entityTooLarge()),
  timedOut: (ms) =>
    bodyOf(
      new StorageError(
        '408',
        'Request Timeout',
        `The request body did not arrive within ${ms} ms`,
        'RequestTimeout',
      ),
    ),
};
