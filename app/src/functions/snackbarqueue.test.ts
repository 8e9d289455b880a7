import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Snackbarqueue } from './snackbarqueue.ts';

const timings = { slideMs: 1000, showMs: 3000 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Which bar is on screen, sampled every 500 ms for `ms`. */
function timeline(queue: Snackbarqueue, ms: number): string[] {
  const seen: string[] = [];
  for (let t = 0; t < ms; t += 500) {
    seen.push(queue.current ? `${queue.current.title}:${queue.phase}` : '-');
    vi.advanceTimersByTime(500);
  }
  return seen;
}

describe('the snack bar queue', () => {
  it('shows three failures one after another, in order, each in, 3 s, out', () => {
    const queue = new Snackbarqueue(timings);
    queue.add('first', 'm', 'red');
    queue.add('second', 'm', 'red');
    queue.add('third', 'm', 'red');
    const seen = timeline(queue, 16_000);
    const bar = (name: string) => [
      ...Array(2).fill(`${name}:entering`),
      ...Array(6).fill(`${name}:showing`),
      ...Array(2).fill(`${name}:leaving`),
    ];
    expect(seen).toEqual([...bar('first'), ...bar('second'), ...bar('third'), '-', '-']);
  });

  it('starts a bar asked for while another shows only after that one has gone', () => {
    const queue = new Snackbarqueue(timings);
    queue.add('first', 'm', 'red');
    vi.advanceTimersByTime(2000);
    queue.add('second', 'm', 'green');
    expect(queue.current?.title).toBe('first');
    vi.advanceTimersByTime(3000);
    expect(queue.current?.title).toBe('second');
    expect(queue.current?.color).toBe('green');
    expect(queue.phase).toBe('entering');
  });

  it('lets a swipe end the current bar early and moves on to the next', () => {
    const queue = new Snackbarqueue(timings);
    queue.add('first', 'm', 'red');
    queue.add('second', 'm', 'red');
    vi.advanceTimersByTime(1500);
    queue.dismiss();
    expect(queue.phase).toBe('leaving');
    vi.advanceTimersByTime(1000);
    expect(queue.current?.title).toBe('second');
  });

  it('is empty again once the last bar has left', () => {
    const queue = new Snackbarqueue(timings);
    queue.add('only', 'm', 'red');
    vi.advanceTimersByTime(5000);
    expect(queue.current).toBeUndefined();
    queue.add('later', 'm', 'red');
    expect(queue.current?.title).toBe('later');
  });

  it('keeps bars asked for while held and shows them in order once released', () => {
    const queue = new Snackbarqueue(timings);
    queue.hold();
    queue.add('first', 'm', 'red');
    queue.add('second', 'm', 'red');
    vi.advanceTimersByTime(10_000);
    expect(queue.current).toBeUndefined();
    queue.release();
    expect(queue.current?.title).toBe('first');
    vi.advanceTimersByTime(5000);
    expect(queue.current?.title).toBe('second');
  });
});
