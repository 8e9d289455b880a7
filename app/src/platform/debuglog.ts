// The debug log: developer-facing lines that never reach the user's screen.

export function debuglog(message: string, error?: unknown): void {
  if (error === undefined) console.debug(`[app] ${message}`);
  else console.debug(`[app] ${message}:`, error instanceof Error ? error.message : error);
}
