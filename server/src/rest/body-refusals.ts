// PostgREST's words for a request body that the front refused before it ended.
import type { BodyRefusals } from '../service.ts';

export const restBodyRefusals: BodyRefusals = {
  tooLarge: (limitBytes) => ({
    code: 'PGRST413',
    message: 'Payload Too Large',
    details: `The request body is larger than ${limitBytes} bytes`,
    hint: null,
  }),
  timedOut: (ms) => ({
    code: 'PGRST408',
    message: 'Request Timeout',
    details: `The request body did not arrive within ${ms} ms`,
    hint: null,
  }),
};
