/*
 * Checks the two parts that divide the engine among clients: the queue that decides whose task
 * runs next, and the shares that decide whom to refuse. Queue tests record the order in which
 * tasks ran; share tests move a clock by hand, so nothing waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { EngineShares, FairQueue } from './fair-share.ts';

describe('FairQueue', () => {
  it('takes the clients in turns, each one’s tasks in the order asked', async () => {
    const queue = new FairQueue();
    const ran: string[] = [];
    let release: () => void = () => {};
    // Holds the queue until release is called, so the five tasks below are all waiting when the
    // choice between clients is made.
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          ran.push('a1');
          release = resolve;
        }),
      'a',
    );
    const rest = [
      ['a', 'a2'],
      ['a', 'a3'],
      ['b', 'b1'],
      [undefined, 'upkeep'],
      ['b', 'b2'],
    ].map(([client, name]) => queue.run(async () => void ran.push(name as string), client));
    // Works only because an idle queue starts its first task at once; otherwise release would
    // still be the empty function and a1 would never end.
    release();
    await Promise.all([first, ...rest]);
    // The task without a client takes a turn like any other, between b1 and a3.
    expect(ran).toEqual(['a1', 'a2', 'b1', 'upkeep', 'a3', 'b2']);
  });

  it('fails a task its policy refuses, unrun, and goes on with the next', async () => {
    const queue = new FairQueue({
      usedMs: () => 0,
      refusal: (client) => (client === 'greedy' ? new Error('refused') : undefined),
      done: () => {},
    });
    const ran: string[] = [];
    const greedy = queue.run(async () => void ran.push('greedy'), 'greedy');
    const other = queue.run(async () => void ran.push('other'), 'other');
    await expect(greedy).rejects.toThrow('refused');
    await other;
    expect(ran).toEqual(['other']);
  });
});

describe('EngineShares', () => {
  function shares() {
    let now = 1_000_000;
    // Half of a 2000 ms window allows 1000 ms of use, so the 1500 ms spent below is over the
    // share.
    const counted = new EngineShares({ share: 0.5, windowMs: 2000, penaltyMs: 30_000 }, () => now);
    const pass = (ms: number) => {
      now += ms;
    };
    return { counted, pass };
  }

  it('refuses a client past its share only while others wait, until its use has worn off', () => {
    const { counted, pass } = shares();
    counted.spend('a', 1500);
    expect(counted.refusal('a', false)).toBeUndefined();
    expect(counted.refusal('a', true)).toMatchObject({
      code: 'PT429',
      detail: expect.stringMatching(
        /more than 50% of the database's time in the last 2 s while others wanted it/,
      ),
      retryAfter: 1,
    });
    expect(counted.refusal('b', true)).toBeUndefined();
    pass(1000);
    expect(counted.refusal('a', true)).toBeUndefined();
  });

  it('counts another client that used the engine a moment ago as wanting it', () => {
    const { counted, pass } = shares();
    counted.spend('a', 1500);
    counted.spend('b', 5);
    // No one is said to be waiting, yet b's 5 ms just now are enough for a to be refused.
    expect(counted.refusal('a', false)).toMatchObject({ code: 'PT429' });
    pass(1000);
    counted.spend('a', 500);
    // One second later b's use no longer counts, so a goes on although it has spent 500 ms more.
    expect(counted.refusal('a', false)).toBeUndefined();
  });

  it('refuses a client whose statement ran past its limit for the penalty, alone or not', () => {
    const { counted, pass } = shares();
    counted.stopped('a');
    expect(counted.refusal('a', false)).toMatchObject({ code: 'PT429', retryAfter: 30 });
    pass(29_000);
    // 29 of the 30 seconds have passed, so one is left to wait.
    expect(counted.refusal('a', false)).toMatchObject({ retryAfter: 1 });
    pass(1000);
    expect(counted.refusal('a', false)).toBeUndefined();
  });

  it('never counts the operators and the server itself', () => {
    const { counted } = shares();
    counted.spend(undefined, 60_000);
    counted.stopped(undefined);
    expect(counted.refusal(undefined, true)).toBeUndefined();
  });
});
