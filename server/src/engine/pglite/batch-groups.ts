// Batches with no check before their commit wait here while the worker is busy, then go to it
// together in one message, each batch still in a transaction of its own (its own role, settings
// and read-only mode, its failure its own). The worker runs one request at a time either way; what
// a group saves is the hand-over between the threads after every request, during which the worker
// sat idle. Each answer still waits for a flush covering its commit, shared as before.
import type { QueryResult, Statement } from '../engine.ts';
import type { EngineShares, FairQueue } from './fair-share.ts';
import { maxGroupSize } from './statement-watch.ts';
import type { DatabaseThread } from './thread-engine.ts';
import type { LogPosition } from './wal-flush.ts';

/** More would only keep the other calls waiting for the lock longer. */
const groupLimit = Math.min(64, maxGroupSize);
/**
 * Engine time a group is expected to take at most, from what its members' clients took before: a
 * request that arrives meanwhile waits for one group, so costly requests go a few at a time.
 */
const groupBudgetMs = 50;

export interface GroupDeps {
  /** The engine's queue: a group runs as one of its tasks, between the other calls. */
  lock: FairQueue;
  /** Each client's use of the engine: refusals, and the time each batch took. */
  shares: EngineShares;
  thread(): Promise<DatabaseThread>;
  limitOf(role: string | undefined): Promise<number | undefined>;
  flushLog(position: LogPosition): Promise<void>;
}

interface Member {
  statements: Statement[];
  role?: string;
  client?: string;
  resolve(results: QueryResult<unknown>[]): void;
  reject(error: unknown): void;
}

/** Clients and statement texts remembered for the choice of a group. */
const maxRemembered = 4096;

export class BatchGroups {
  private readonly waiting: Member[] = [];
  private scheduled = false;
  /** When each client last had a batch taken into a group, by a count of turns. */
  private readonly served = new Map<string, number>();
  private turn = 0;
  /** What each main statement took lately, by its text. */
  private readonly costs = new Map<string, number>();

  constructor(private readonly deps: GroupDeps) {}

  run(statements: Statement[], role: string | undefined, client?: string): Promise<QueryResult<unknown>[]> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ statements, role, client, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    void this.deps.lock.run(async () => {
      this.scheduled = false;
      const members = this.pick();
      if (this.waiting.length > 0) this.schedule();
      if (members.length > 0) await this.runGroup(members);
    });
  }

  /**
   * The next group: the waiting batches taken one client after another, the client that used the
   * engine least lately first (each client's batches in the order asked), until the group is full
   * or its guessed time passes the budget. A batch whose client is over its share is refused here, unrun.
   */
  private pick(): Member[] {
    const byClient = new Map<string, Member[]>();
    for (const member of this.waiting) {
      const key = member.client ?? '';
      byClient.set(key, [...(byClient.get(key) ?? []), member]);
    }
    const othersWaiting = byClient.size > 1 || this.deps.lock.othersWaiting(undefined);
    // The client that will have used the engine least once its next batch has run goes first (a
    // new client is no exception: a costly statement counts before it runs), then the one served
    // longest ago.
    const { shares } = this.deps;
    const after = new Map(
      [...byClient].map(([key, members]) => [
        key,
        shares.usedMs(key || undefined) + this.guessMs(members[0]),
      ]),
    );
    const turns = [...byClient.keys()].sort(
      (a, b) =>
        (after.get(a) as number) - (after.get(b) as number) ||
        (this.served.get(a) ?? 0) - (this.served.get(b) ?? 0),
    );
    const taken = new Set<Member>();
    const picked: Member[] = [];
    let guessedMs = 0;
    const full = () => picked.length >= groupLimit || guessedMs >= groupBudgetMs;
    while (turns.length > 0 && !full()) {
      for (const key of [...turns]) {
        const members = byClient.get(key) as Member[];
        const member = members.shift() as Member;
        if (members.length === 0) turns.splice(turns.indexOf(key), 1);
        taken.add(member);
        const refusal = this.deps.shares.refusal(member.client, othersWaiting);
        if (refusal) {
          member.reject(refusal);
          continue;
        }
        picked.push(member);
        this.served.set(key, ++this.turn);
        guessedMs += this.guessMs(member);
        if (full()) break;
      }
    }
    if (this.served.size > maxRemembered) this.served.clear();
    const rest = this.waiting.filter((member) => !taken.has(member));
    this.waiting.length = 0;
    this.waiting.push(...rest);
    return picked;
  }

  /**
   * What a batch will take: what its client's took lately, or its main statement's, if more. A
   * statement never run before may be costly: it is guessed to fill a group's budget, once.
   */
  private guessMs(member: Member): number {
    const main = member.statements.at(-1)?.sql ?? '';
    return Math.max(this.deps.shares.typicalMs(member.client), this.costs.get(main) ?? groupBudgetMs);
  }

  private learn(member: Member, ms: number | undefined): void {
    if (ms === undefined) return;
    const main = member.statements.at(-1)?.sql ?? '';
    const known = this.costs.get(main);
    this.costs.delete(main);
    this.costs.set(main, known === undefined ? ms : 0.7 * known + 0.3 * ms);
    // The statement texts used longest ago are forgotten first.
    if (this.costs.size > maxRemembered) this.costs.delete(this.costs.keys().next().value as string);
  }

  /** Runs every batch still waiting, in groups as full as they may be (the engine is closing). */
  async runAllWaiting(): Promise<void> {
    while (this.waiting.length > 0) await this.runGroup(this.waiting.splice(0, groupLimit));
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
        this.deps.shares.spend(member.client, outcome.ms ?? 0);
        this.learn(member, outcome.ms);
        if (!outcome.ok) {
          if ((outcome.error as { code?: string }).code === '57014') this.deps.shares.stopped(member.client);
          fail(member, outcome.error);
        } else if (open.delete(member)) this.answer(member, outcome.results, outcome.position);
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
