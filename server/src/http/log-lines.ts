// The server's log as one write per turn of the event loop instead of one per line. Under load the
// request line was one of a request's five system calls, and on Linux a write to a pipe or a
// terminal is synchronous: the process waited on its log reader for every answer. Lines keep their
// order; those still waiting are written at exit, so only a kill -9 can lose the last turn's lines.
export interface LineLog {
  log(line: string): void;
  /** Writes every waiting line now. */
  flush(): void;
}

/** `write` gets the waiting lines joined by newlines, without a final one. */
export function batchedLines(write: (text: string) => void): LineLog {
  let waiting: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (waiting.length === 0) return;
    const text = waiting.join('\n');
    waiting = [];
    write(text);
  };
  return {
    log(line) {
      waiting.push(line);
      if (scheduled) return;
      scheduled = true;
      setImmediate(flush);
    },
    flush,
  };
}

let stdoutLines: LineLog | undefined;

/**
 * The process's standard output as a batched log, flushed when the process exits. Through
 * console.log, which ends the text with a newline and, as before, drops what a closed output
 * refuses instead of failing the process.
 */
export function stdoutLog(): (line: string) => void {
  if (!stdoutLines) {
    const lines = batchedLines((text) => console.log(text));
    process.on('exit', () => lines.flush());
    stdoutLines = lines;
  }
  return stdoutLines.log;
}
