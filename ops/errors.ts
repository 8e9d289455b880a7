// What goes wrong in a run: each failure is one line on standard error and an exit code.

/** 2 for a command line the tool cannot take, 1 for a refusal or failure while running. */
export class OpsError extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
  }
}

export const usageError = (message: string) => new OpsError(`${message} (see --help)`, 2);

/** A client's error, said without anything from the request (never the key). */
export function backendFailure(
  what: string,
  url: string,
  error: { message?: string; code?: string },
): OpsError {
  const message = error.message ?? String(error);
  if (/fetch failed|ECONNREFUSED|aborted|timeout/i.test(message)) {
    return new OpsError(`${what}: the backend at ${url} does not answer (${message})`);
  }
  return new OpsError(`${what}: ${message}${error.code ? ` (${error.code})` : ''}`);
}
