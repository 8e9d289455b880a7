// Which request of a group the worker is running a statement for, kept in memory both threads
// share. The server's thread reads it to enforce each request's time limit and stops the worker by
// swapping the word it read for STOPPED: the worker checks that word before every statement and
// before every commit, so once the swap succeeds nothing else starts, and nothing commits, in the
// worker. The request stopped is exactly the one named by the word; the ones after it never began.

const STOPPED = -1;
/** Requests of a group are numbered in the low bits of the word; 0 there means "no statement". */
const requestBits = 7;
export const maxGroupSize = (1 << requestBits) - 2;
const sequenceLimit = 1 << (31 - requestBits);

/** Thrown in the worker once the server's thread has stopped it. */
export class WorkerHalted extends Error {
  constructor() {
    super('the server stopped this worker');
  }
}

export interface RunningStatement {
  /** Index of the request in its group. */
  request: number;
  /** When the statement began (Date.now() of the worker), or a little later; never earlier. */
  startedAt: number;
  word: number;
}

export class StatementWatch {
  private readonly word: Int32Array;
  private readonly started: BigInt64Array;
  /** The worker's last word: only the worker moves it forward, the server only stops it. */
  private mine = 0;

  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(16)) {
    this.word = new Int32Array(buffer, 0, 1);
    this.started = new BigInt64Array(buffer, 8, 1);
    this.mine = Atomics.load(this.word, 0);
  }

  /** Worker: a statement of `request` begins now, with that request's time limit. */
  enter(request: number): void {
    Atomics.store(this.started, 0, BigInt(Date.now()));
    this.advance(request + 1);
  }

  /** Worker: no statement runs (commit, rollback, between requests); no time limit applies. */
  leave(): void {
    this.advance(0);
  }

  /** Server: the statement running now, if any; undefined also while the worker is moving on. */
  running(): RunningStatement | undefined {
    const word = Atomics.load(this.word, 0);
    const request = (word & ((1 << requestBits) - 1)) - 1;
    if (word === STOPPED || request < 0) return undefined;
    // Written before the word moves: a time read now belongs to this statement or a later one.
    const startedAt = Number(Atomics.load(this.started, 0));
    return Atomics.load(this.word, 0) === word ? { request, startedAt, word } : undefined;
  }

  /** Server: stops the worker if it is still in the statement `running()` answered. */
  halt(statement: RunningStatement): boolean {
    return Atomics.compareExchange(this.word, 0, statement.word, STOPPED) === statement.word;
  }

  private advance(slot: number): void {
    const sequence = ((this.mine >>> requestBits) + 1) % sequenceLimit;
    const next = (sequence << requestBits) | slot;
    if (Atomics.compareExchange(this.word, 0, this.mine, next) !== this.mine) throw new WorkerHalted();
    this.mine = next;
  }
}

/**
 * Server: holds each running statement to the limit of its request (`limits`, by index) until the
 * answer is called; stops the worker at the first statement past its limit and reports its request.
 * Looks for a new statement every few milliseconds, and wakes at the deadline of the one it saw.
 */
export function watchLimits(
  watch: StatementWatch,
  limits: Array<number | undefined>,
  onHalt: (request: number) => void,
): () => void {
  const shortest = Math.min(...limits.map((limit) => limit ?? Number.POSITIVE_INFINITY));
  if (!Number.isFinite(shortest)) return () => {};
  const pollMs = Math.min(50, Math.max(5, shortest / 10));
  let timer: NodeJS.Timeout | undefined;
  const check = () => {
    const running = watch.running();
    const limit = running && limits[running.request];
    let wait = pollMs;
    if (running && limit !== undefined) {
      const left = running.startedAt + limit - Date.now();
      if (left > 0) wait = Math.min(wait, left);
      else if (watch.halt(running)) return onHalt(running.request);
      // Otherwise the worker moved on meanwhile: look again at once.
      else wait = 1;
    }
    timer = setTimeout(check, wait);
  };
  check();
  return () => clearTimeout(timer);
}
