// Batches with no check before their commit wait here while the worker is busy, then go to it
// together: one message, each batch still in a transaction of its own (its own role, settings and
// read-only mode, its failure its own), and the log flushed once for all of them. The worker runs
// one request at a time either way; what a group saves is the hand-over between the threads
// after every request, the worker's idle time meanwhile, and a log position query per request.
import { type QueryResult, type Statement, statementTimeoutError } from './engine.ts';
import type { Lock } from './lock.ts';
import type { DatabaseThread } from './pglite-thread.ts';
import type { LogPosition } from './wal-flush.ts';

/** More would only make the first requests of a group wait longer for their answer. */
const groupLimit = 64;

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

type Committed = [Member, QueryResult<unknown>[]];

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

  /** Settles every member: answered after the flush covering it, failed, or queued again. */
  private async runGroup(members: Member[]): Promise<void> {
    const open = new Set(members);
    const committed: Committed[] = [];
    const fail = (member: Member, error: unknown) => {
      if (open.delete(member)) member.reject(error);
    };
    try {
      const limits = await Promise.all(members.map((member) => this.deps.limitOf(member.role)));
      const thread = await this.deps.thread();
      const end = await thread.group(
        members.map((member) => member.statements),
        limits,
        {
          outcome: (index, result) => {
            if (result.ok) committed.push([members[index], result.results]);
            else fail(members[index], result.error);
          },
          position: (position) => this.answer(committed.splice(0), position, open),
        },
      );
      if (end.halted !== undefined) {
        fail(members[end.halted], statementTimeoutError());
        this.requeue(members.slice(end.halted + 1), open);
      }
    } catch (error) {
      const waitingForPosition = new Set(committed.map(([member]) => member));
      for (const member of members) if (!waitingForPosition.has(member)) fail(member, error);
    }
    if (committed.length > 0) await this.answerLate(committed.splice(0), open);
  }

  private answer(members: Committed[], position: LogPosition, open: Set<Member>): void {
    for (const [member] of members) open.delete(member);
    this.deps.flushLog(position).then(
      () => {
        for (const [member, results] of members) member.resolve(results);
      },
      (error: unknown) => {
        for (const [member] of members) member.reject(error);
      },
    );
  }

  /**
   * Committed, but the worker stopped before telling where its log ended: the next worker's log
   * holds the same commits (it reopened the same folder), so its end covers them.
   */
  private async answerLate(members: Committed[], open: Set<Member>): Promise<void> {
    try {
      const thread = await this.deps.thread();
      const position = (await thread.call({ kind: 'position' })) as LogPosition;
      this.answer(members, position, open);
    } catch (error) {
      for (const [member] of members) if (open.delete(member)) member.reject(error);
    }
  }

  /** Requests a stopped worker never began run again, first in line. */
  private requeue(members: Member[], open: Set<Member>): void {
    for (const member of members) open.delete(member);
    this.waiting.unshift(...members);
    if (this.waiting.length > 0) this.schedule();
  }
}
