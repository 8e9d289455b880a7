// A fair share of the one PGlite engine per client (an address, as the posting limits count it).
// Requests wait in one queue per client and are taken in turn, one client after another, so a
// client with many requests in flight waits behind its own. Each client's engine time is counted:
// one that used more than its share over the window while others wait, or whose statement ran past
// its time limit, is answered 429 for a while instead of being run, so that it slows itself, not
// everyone else. Requests without a client (the operators, the server's own upkeep) share one turn.
import { type DatabaseError, databaseError } from '../engine.ts';

export interface FairShareRules {
  /** Part of the engine's time a client may use while others wait, 0 to 1. */
  share: number;
  /** The time the share is measured over. */
  windowMs: number;
  /** How long a client whose statement ran past its time limit is refused. */
  penaltyMs: number;
}

export const fairShareRules: FairShareRules = { share: 0.5, windowMs: 10_000, penaltyMs: 30_000 };

interface Use {
  /** Engine time counted, less the share that has passed since: `share` ms per ms. */
  ms: number;
  at: number;
  /** Refused until then (after a statement past its limit). */
  blockedUntil: number;
  /** A recent request's engine time, to guess what the next will take. */
  typicalMs: number;
  /** Engine time used lately, fading by half every window: the order in which clients wait. */
  recentMs: number;
}

/** Another client that used the engine this recently still counts as wanting it. */
const contendedMs = 1000;

/** How much of the engine each client has used, and whether it may have more now. */
export class EngineShares {
  private readonly uses = new Map<string, Use>();
  private sweepAt = 0;
  /** The two clients that used the engine last, the latest first, and when. */
  private latest: Array<{ client: string; at: number }> = [];

  constructor(
    readonly rules: FairShareRules = fairShareRules,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts `ms` of engine time for the client. */
  spend(client: string | undefined, ms: number): void {
    if (!client) return;
    const now = this.now();
    this.latest = [{ client, at: now }, ...this.latest.filter((seen) => seen.client !== client)].slice(0, 2);
    const use = this.current(client);
    use.ms += ms;
    use.recentMs += ms;
    use.typicalMs = use.typicalMs === 0 ? ms : 0.7 * use.typicalMs + 0.3 * ms;
    this.sweep();
  }

  /** The client's statement was stopped at its time limit. */
  stopped(client: string | undefined): void {
    if (!client) return;
    this.current(client).blockedUntil = this.now() + this.rules.penaltyMs;
  }

  /** The engine time the client used lately, halved for every window since: who waits first. */
  usedMs(client: string | undefined): number {
    const use = client ? this.uses.get(client) : undefined;
    if (!use) return 0;
    return use.recentMs * 0.5 ** ((this.now() - use.at) / this.rules.windowMs);
  }

  /** What the client's next request is likely to take, in ms (0 when unknown). */
  typicalMs(client: string | undefined): number {
    return client ? (this.uses.get(client)?.typicalMs ?? 0) : 0;
  }

  /**
   * Undefined when the client may run now; else the 429 it gets instead. A client past its share
   * is refused while others want the engine: one of theirs waits, or one used it a moment ago.
   */
  refusal(client: string | undefined, othersWaiting: boolean): DatabaseError | undefined {
    if (!client || !this.uses.has(client)) return undefined;
    const use = this.current(client);
    const now = this.now();
    if (use.blockedUntil > now) {
      return tooMany(
        'A statement from this address ran past its time limit.',
        Math.ceil((use.blockedUntil - now) / 1000),
      );
    }
    const allowance = this.rules.share * this.rules.windowMs;
    const othersActive = this.latest.some((seen) => seen.client !== client && now - seen.at < contendedMs);
    if ((!othersWaiting && !othersActive) || use.ms <= allowance) return undefined;
    const seconds = Math.ceil((use.ms - allowance) / this.rules.share / 1000);
    return tooMany(
      `This address used more than ${Math.round(this.rules.share * 100)}% of the database's time ` +
        `in the last ${this.rules.windowMs / 1000} s while others wanted it.`,
      seconds,
    );
  }

  /** The client's use with the share since its last request taken off. */
  private current(client: string): Use {
    const now = this.now();
    let use = this.uses.get(client);
    if (!use) {
      use = { ms: 0, at: now, blockedUntil: 0, typicalMs: 0, recentMs: 0 };
      this.uses.set(client, use);
    }
    use.ms = Math.max(0, use.ms - (now - use.at) * this.rules.share);
    use.recentMs *= 0.5 ** ((now - use.at) / this.rules.windowMs);
    use.at = now;
    return use;
  }

  /** Forgets clients with nothing counted any more, now and then, so the map stays small. */
  private sweep(): void {
    const now = this.now();
    if (now < this.sweepAt) return;
    this.sweepAt = now + this.rules.windowMs;
    for (const [client, use] of this.uses) {
      const left = use.ms - (now - use.at) * this.rules.share;
      const recent = use.recentMs * 0.5 ** ((now - use.at) / this.rules.windowMs);
      if (left <= 0 && recent < 1 && use.blockedUntil <= now) this.uses.delete(client);
    }
  }
}

function tooMany(detail: string, seconds: number): DatabaseError {
  return Object.assign(databaseError('PT429', 'Too many requests from this address'), {
    detail,
    hint: `Try again in ${seconds} s.`,
    retryAfter: seconds,
  });
}

interface Task {
  run(): void;
  refuse(error: Error): void;
}

/** What the queue asks before a task runs and tells after. */
export interface QueuePolicy {
  /** The engine time the client used lately: the client that used least goes first. */
  usedMs(client: string | undefined): number;
  /** Undefined when the task may run; else the error it fails with, unrun. */
  refusal(client: string | undefined, othersWaiting: boolean): Error | undefined;
  /** The task took `ms`; `error` is what it failed with, if it did. */
  done(client: string | undefined, ms: number, error: unknown): void;
}

const shared = '';

/**
 * Runs async tasks one at a time: each client's in the order asked; of the clients waiting, the one
 * that used the engine least lately goes first (the one that waited longest among equals), so a
 * quick request is not kept behind a queue of costly ones. A task may name no client; those share
 * one turn.
 */
export class FairQueue {
  /** Waiting tasks by client; the order of the keys is the order of turns. */
  private readonly waiting = new Map<string, Task[]>();
  private busy = false;

  constructor(private readonly policy?: QueuePolicy) {}

  run<T>(task: () => Promise<T>, client?: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const key = client ?? shared;
      const queue = this.waiting.get(key) ?? [];
      queue.push({
        run: () => {
          const started = performance.now();
          task()
            .then(
              (value) => {
                this.policy?.done(client, performance.now() - started, undefined);
                resolve(value);
              },
              (error: unknown) => {
                this.policy?.done(client, performance.now() - started, error);
                reject(error);
              },
            )
            .finally(() => this.next());
        },
        refuse: reject,
      });
      this.waiting.set(key, queue);
      if (!this.busy) this.next();
    });
  }

  /** Whether a client other than this one has a task waiting. */
  othersWaiting(client: string | undefined): boolean {
    const key = client ?? shared;
    for (const other of this.waiting.keys()) if (other !== key) return true;
    return false;
  }

  private nextClient(): string | undefined {
    let chosen: string | undefined;
    let least = Number.POSITIVE_INFINITY;
    for (const key of this.waiting.keys()) {
      const used = this.policy?.usedMs(key === shared ? undefined : key) ?? 0;
      if (used < least) {
        chosen = key;
        least = used;
      }
    }
    return chosen;
  }

  private next(): void {
    this.busy = false;
    for (;;) {
      const key = this.nextClient();
      if (key === undefined) return;
      const queue = this.waiting.get(key) as Task[];
      const task = queue.shift() as Task;
      // The client goes to the back of the line: the others take their turns first.
      this.waiting.delete(key);
      if (queue.length > 0) this.waiting.set(key, queue);
      const client = key === shared ? undefined : key;
      const refusal = this.policy?.refusal(client, this.othersWaiting(client));
      if (refusal) {
        task.refuse(refusal);
        continue;
      }
      this.busy = true;
      task.run();
      return;
    }
  }
}
