// The snack bar queue: one bar at a time, in the order asked for. Each bar slides in, stays,
// slides out, and only then does the next one start. A swipe cuts the stay short.
import { action, makeObservable, observable, observableRef } from 'mobx';

export interface Snack {
  id: number;
  title: string;
  message: string;
  color: string;
}

export type SnackPhase = 'entering' | 'showing' | 'leaving';

export interface SnackTimings {
  slideMs: number;
  showMs: number;
}

export const snackTimings: SnackTimings = { slideMs: 1000, showMs: 3000 };

export class Snackbarqueue {
  current: Snack | undefined = undefined;
  phase: SnackPhase = 'entering';
  private readonly waiting: Snack[] = [];
  private held = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(private readonly timings: SnackTimings = snackTimings) {
    makeObservable<Snackbarqueue, 'advance'>(this, {
      current: observableRef,
      phase: observable,
      add: action,
      dismiss: action,
      release: action,
      advance: action,
    });
  }

  add(title: string, message: string, color: string): void {
    this.waiting.push({ id: this.nextId++, title, message, color });
    if (!this.current && !this.held) this.advance();
  }

  /** Keeps requests waiting (while the splash shows); `release` starts showing them. */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    if (!this.current) this.advance();
  }

  /** Starts the current bar's slide out now (a swipe). */
  dismiss(): void {
    if (!this.current || this.phase === 'leaving') return;
    this.leave();
  }

  get pending(): number {
    return this.waiting.length;
  }

  private advance(): void {
    clearTimeout(this.timer);
    this.current = this.waiting.shift();
    if (!this.current) return;
    this.phase = 'entering';
    this.after(this.timings.slideMs, () => {
      this.phase = 'showing';
      this.after(this.timings.showMs, () => this.leave());
    });
  }

  private leave(): void {
    this.phase = 'leaving';
    this.after(this.timings.slideMs, () => this.advance());
  }

  private after(ms: number, step: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(action(step), ms);
  }
}

/** The app's one queue, drawn by `Snackbarhost`. */
export const snackbars = new Snackbarqueue();
