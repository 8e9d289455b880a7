/*
 * Plays the worker and the server's thread within one thread: two watches share a buffer, so every
 * interleaving is a fixed order of calls.
 */
import { expect, it } from 'vitest';
import { StatementWatch, WorkerHalted } from './statement-watch.ts';

// Both sides of one shared buffer, as the worker and the server's thread hold them.
function pair() {
  const worker = new StatementWatch();
  return { worker, server: new StatementWatch(worker.buffer) };
}

it('names the request whose statement runs, and none between statements', () => {
  const { worker, server } = pair();
  expect(server.running()).toBeUndefined();
  const before = Date.now();
  worker.enter(3);
  expect(server.running()).toMatchObject({ request: 3 });
  expect(server.running()?.startedAt).toBeGreaterThanOrEqual(before);
  worker.leave();
  expect(server.running()).toBeUndefined();
});

it('stops only the statement it saw: once stopped, the worker can start or commit nothing', () => {
  const { worker, server } = pair();
  worker.enter(0);
  const stale = server.running();
  // Entering again without leaving moves the word from 129 (sequence 1, slot 1) to 258 (sequence
  // 2, slot 2), so the swap against the stale 129 fails.
  worker.enter(1);
  if (!stale) throw new Error('no statement seen');
  expect(server.halt(stale)).toBe(false);
  const current = server.running();
  if (!current) throw new Error('no statement seen');
  expect(server.halt(current)).toBe(true);
  expect(() => worker.leave()).toThrow(WorkerHalted);
  expect(() => worker.enter(2)).toThrow(WorkerHalted);
  expect(server.running()).toBeUndefined();
});

it('keeps counting past the word size without ever reading as stopped', () => {
  const { worker, server } = pair();
  // The sequence has 24 bits and wraps after 16,777,216 steps, so this loop passes the wrap once;
  // the word must not turn negative there.
  for (let i = 0; i < 20_000_000; i += 1) worker.leave();
  worker.enter(5);
  expect(server.running()).toMatchObject({ request: 5 });
});
