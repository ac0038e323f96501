// The countdown shown while the text page moves on: 0.8 s after the move it shows 3, then 2, 1
// and 0 at 0.8 s steps, and hides 4.0 s after the move (the -1 step is the hiding itself).

export const COUNTDOWN_STEP_MS = 800;
const STEPS = [3, 2, 1, 0, -1];

export interface CountdownTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: CountdownTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface CountdownValue {
  readonly visible: boolean;
  readonly number: number;
}

export class Countdown {
  value: CountdownValue = { visible: false, number: 3 };
  private handle: unknown = null;
  private run_ = 0;
  private disposed = false;

  constructor(
    private readonly changed: () => void,
    private readonly timers: CountdownTimers = realTimers,
  ) {}

  /** Plays the countdown; a second move while it runs starts it over. */
  run(): void {
    if (this.disposed) return;
    this.stop();
    const run = ++this.run_;
    this.value = { visible: false, number: 3 };
    const step = (i: number) => {
      this.handle = this.timers.setTimeout(() => {
        if (this.disposed || run !== this.run_) return;
        if (i === STEPS.length - 1) {
          this.value = { visible: false, number: 3 };
          this.handle = null;
        } else {
          this.value = { visible: true, number: STEPS[i] };
          step(i + 1);
        }
        this.changed();
      }, COUNTDOWN_STEP_MS);
    };
    step(0);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private stop(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}
