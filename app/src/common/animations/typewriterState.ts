import { realScheduler, type Scheduler } from '../time/scheduler';
import { ScreenState, type ScreenRun } from '../state/ScreenState';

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
export class TypewriterState extends ScreenState<TypewriterSnapshot> {
  private readonly chars: string[];
  private count = 0;
  private timer: unknown = null;

  constructor(
    readonly text: string,
    private readonly scheduler: Scheduler = realScheduler,
  ) {
    // Whole code points, so an emoji is never shown half typed.
    const chars = Array.from(text);
    super({ status: chars.length === 0 ? 'pausing' : 'typing', shown: '' });
    this.chars = chars;
  }

  /** Types on from where it was while on screen; on dispose the text shown so far stays. */
  protected activate(run: ScreenRun): void {
    const { status } = this.getSnapshot();
    if (status === 'typing') this.timer = this.scheduler.setInterval(() => this.step(), TYPEWRITER_STEP_MS);
    else if (status === 'pausing') this.startEndPause();
    run.onStop(() => this.clearTimer());
  }

  /** A tap while typing shows the whole text at once. */
  tap(): void {
    if (this.getSnapshot().status !== 'typing') return;
    this.count = this.chars.length;
    this.complete();
  }

  private step(): void {
    this.count++;
    if (this.count >= this.chars.length) {
      this.complete();
      return;
    }
    this.setSnapshot({ status: 'typing', shown: this.chars.slice(0, this.count).join('') });
  }

  private complete(): void {
    this.clearTimer();
    this.setSnapshot({ status: 'pausing', shown: this.text });
    if (this.isRunning) this.startEndPause();
  }

  private startEndPause(): void {
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      this.setSnapshot({ status: 'done', shown: this.text });
    }, TYPEWRITER_END_PAUSE_MS);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    if (this.getSnapshot().status === 'typing') this.scheduler.clearInterval(this.timer);
    else this.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }
}
