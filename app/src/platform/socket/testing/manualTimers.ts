import type { Timers } from '../timers';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
}

/** Timers that run only when the test moves time on; `delays` shows what is waiting. */
export class ManualTimers implements Timers {
  private now = 0;
  private nextId = 1;
  private pending: Pending[] = [];

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.push({ id, at: this.now + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  /** How long each waiting timer has left, soonest first. */
  get delays(): number[] {
    return this.pending.map((p) => p.at - this.now).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= until).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.now = due.at;
      due.fn();
    }
    this.now = until;
  }

  /** Runs the soonest timer, however far away; fails when none waits. */
  runNext(): number {
    const next = this.delays[0];
    if (next === undefined) throw new Error('No timer is waiting.');
    this.advance(next);
    return next;
  }
}
