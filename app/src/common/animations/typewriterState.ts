import { realScheduler, type Scheduler } from '../../shell/app/scheduler';

/** One more character every this many milliseconds. */
export const TYPEWRITER_STEP_MS = 100;
/** The pause after the last character before the animation counts as finished. */
export const TYPEWRITER_END_PAUSE_MS = 1000;

export type TypewriterSnapshot =
  | { readonly status: 'typing'; readonly shown: string }
  | { readonly status: 'pausing'; readonly shown: string }
  | { readonly status: 'done'; readonly shown: string };

/**
 * Types a text out once, a character at a time; a tap shows it whole at once. When complete the
 * text stays; the animation ends after a short pause and never repeats.
 */
export class TypewriterState {
  private readonly chars: string[];
  private count = 0;
  private snapshot: TypewriterSnapshot;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly text: string,
    private readonly scheduler: Scheduler = realScheduler,
  ) {
    // Whole code points, so an emoji is never shown half typed.
    this.chars = Array.from(text);
    this.snapshot = { status: this.chars.length === 0 ? 'pausing' : 'typing', shown: '' };
  }

  /** Starts (or, after `dispose`, resumes) the typing; the view calls it once it is on screen. */
  start(): void {
    if (this.timer !== null) return;
    if (this.snapshot.status === 'typing')
      this.timer = this.scheduler.setInterval(() => this.step(), TYPEWRITER_STEP_MS);
    else if (this.snapshot.status === 'pausing') this.startEndPause();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): TypewriterSnapshot => this.snapshot;

  /** A tap while typing shows the whole text at once. */
  tap(): void {
    if (this.snapshot.status !== 'typing') return;
    this.count = this.chars.length;
    this.complete();
  }

  /** Stops the timers; the text shown so far stays. */
  dispose(): void {
    this.clearTimer();
  }

  private step(): void {
    this.count++;
    if (this.count >= this.chars.length) {
      this.complete();
      return;
    }
    this.set({ status: 'typing', shown: this.chars.slice(0, this.count).join('') });
  }

  private complete(): void {
    this.clearTimer();
    this.set({ status: 'pausing', shown: this.text });
    this.startEndPause();
  }

  private startEndPause(): void {
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      this.set({ status: 'done', shown: this.text });
    }, TYPEWRITER_END_PAUSE_MS);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    if (this.snapshot.status === 'typing') this.scheduler.clearInterval(this.timer);
    else this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(next: TypewriterSnapshot): void {
    this.snapshot = next;
    for (const fn of [...this.listeners]) fn();
  }
}
