// Batches with no check before their commit wait here while the worker is busy, then go to it
// together in one message, each batch still in a transaction of its own (its own role, settings
// and read-only mode, its failure its own). The worker runs one request at a time either way; what
// a group saves is the hand-over between the threads after every request, during which the worker
// sat idle. Each answer still waits for a flush covering its commit, shared as before.
import type { QueryResult, Statement } from './engine.ts';
import type { Lock } from './lock.ts';
import type { DatabaseThread } from './pglite-thread.ts';
import { maxGroupSize } from './pglite-watch.ts';
import type { LogPosition } from './wal-flush.ts';

/** More would only keep the other calls waiting for the lock longer. */
const groupLimit = Math.min(64, maxGroupSize);

export interface GroupDeps {
  /** The engine's lock: a group runs as one of its tasks, between the other calls. */
  lock: Lock;
  thread(): Promise<DatabaseThread>;
  limitOf(role: string | undefined): Promise<number | undefined>;
  flushLog(position: LogPosition): Promise<void>;
}

interface Member {
  statements: Statement[];
  role?: string;
  resolve(results: QueryResult<unknown>[]): void;
  reject(error: unknown): void;
}

export class BatchGroups {
  private readonly waiting: Member[] = [];
  private scheduled = false;

  constructor(private readonly deps: GroupDeps) {}

  run(statements: Statement[], role: string | undefined): Promise<QueryResult<unknown>[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ statements, role, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    void this.deps.lock.run(async () => {
      this.scheduled = false;
      const members = this.waiting.splice(0, groupLimit);
      if (this.waiting.length > 0) this.schedule();
      await this.runGroup(members);
    });
  }

  /** Settles every member: answered after the flush covering its commit, failed, or queued again. */
  private async runGroup(members: Member[]): Promise<void> {
    const open = new Set(members);
    const fail = (member: Member, error: unknown) => {
      if (open.delete(member)) member.reject(error);
    };
    try {
      const limits = await Promise.all(members.map((member) => this.deps.limitOf(member.role)));
      const thread = await this.deps.thread();
      const batches = members.map((member) => member.statements);
      const end = await thread.group(batches, limits, (index, outcome) => {
        const member = members[index];
        if (!outcome.ok) fail(member, outcome.error);
        else if (open.delete(member)) this.answer(member, outcome.results, outcome.position);
      });
      // The one stopped was told its outcome (57014); the ones after it never began.
      if (end.halted !== undefined) this.requeue(members.slice(end.halted + 1), open);
    } catch (error) {
      for (const member of members) fail(member, error);
    }
  }

  private answer(member: Member, results: QueryResult<unknown>[], position: LogPosition): void {
    this.deps.flushLog(position).then(
      () => member.resolve(results),
      (error: unknown) => member.reject(error),
    );
  }

  /** Requests a stopped worker never began run again, first in line. */
  private requeue(members: Member[], open: Set<Member>): void {
    for (const member of members) open.delete(member);
    this.waiting.unshift(...members);
    if (this.waiting.length > 0) this.schedule();
  }
}
