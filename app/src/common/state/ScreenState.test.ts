/*
 * Pins down how a snapshot store tells its subscribers and how a screen state starts, stops and
 * starts again. `Loader` waits at a gate that the test opens, so a test can dispose or restart it
 * in the middle of a load. The event list and the kept runs then show which clean-ups ran, in
 * which order, and which run was allowed to publish.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState, SnapshotStore, type ScreenRun } from './ScreenState';

type Snap = { status: 'idle' } | { status: 'loaded'; value: number };

/** Loads a value once per run after an awaited step, with a timer and a listener to clean up. */
class Loader extends ScreenState<Snap> {
  readonly events: string[] = [];
  runs: ScreenRun[] = [];
  private gate: Promise<void>;
  /**
   * Assigned inside the Promise executor, which runs at once during construction; the `!` is
   * needed because the compiler cannot see that.
   */
  private open!: () => void;

  constructor() {
    super({ status: 'idle' });
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open();
  }

  protected async activate(run: ScreenRun): Promise<void> {
    // `push` returns the new length, so runs are numbered from 1 and the loaded value tells which
    // run set it.
    const n = this.runs.push(run);
    this.events.push(`start ${n}`);
    // Both clean-ups are registered before the wait, so a dispose during the load already finds
    // them.
    run.onStop(() => this.events.push(`stop timer ${n}`));
    run.onStop(() => this.events.push(`stop listener ${n}`));
    await this.gate;
    // The run may have been stopped during the wait; without this check an outdated run would
    // still publish its value.
    if (!run.active) return;
    this.setSnapshot({ status: 'loaded', value: n });
  }
}

class Counter extends SnapshotStore<number> {
  bump(): void {
    this.setSnapshot(this.getSnapshot() + 1);
  }
}

describe('SnapshotStore', () => {
  it('tells each subscriber of a new snapshot until it unsubscribes', () => {
    const store = new Counter(0);
    const seen: number[] = [];
    const off = store.subscribe(() => seen.push(store.getSnapshot()));
    store.bump();
    expect(store.listenerCount).toBe(1);
    off();
    store.bump();
    expect(seen).toEqual([1]);
    expect(store.getSnapshot()).toBe(2);
    expect(store.listenerCount).toBe(0);
  });

  // The first listener removes itself during the first bump. The second must still hear that bump,
  // and the next one reaches it alone.
  it('tells every subscriber even when one unsubscribes while being told', () => {
    const store = new Counter(0);
    const seen: string[] = [];
    const offA = store.subscribe(() => {
      seen.push('a');
      offA();
    });
    store.subscribe(() => seen.push('b'));
    store.bump();
    store.bump();
    expect(seen).toEqual(['a', 'b', 'b']);
  });
});

describe('ScreenState lifecycle', () => {
  it('a second start while running does nothing', async () => {
    const s = new Loader();
    void s.start();
    void s.start();
    s.release();
    await s.start();
    expect(s.runs).toHaveLength(1);
    expect(s.isRunning).toBe(true);
  });

  // The gate stays closed, so the run is stopped in the middle of its load. The second dispose
  // must add no events.
  it('dispose runs the clean-ups of the run, newest first, once', () => {
    const s = new Loader();
    void s.start();
    s.dispose();
    s.dispose();
    expect(s.events).toEqual(['start 1', 'stop listener 1', 'stop timer 1']);
    expect(s.isRunning).toBe(false);
  });

  it('start, dispose, start reaches the same status as one start, from the second run only', async () => {
    const once = new Loader();
    const first = once.start();
    once.release();
    await first;

    const twice = new Loader();
    const a = twice.start();
    twice.dispose();
    const b = twice.start();
    // Both runs wait at the same gate and continue together. The first finds itself inactive and
    // returns, so the value is 2.
    twice.release();
    await Promise.all([a, b]);

    expect(twice.getSnapshot().status).toBe(once.getSnapshot().status);
    expect(twice.getSnapshot()).toEqual({ status: 'loaded', value: 2 });
    expect(twice.runs.map((r) => r.active)).toEqual([false, true]);
    expect(twice.runs[0].signal.aborted).toBe(true);
  });

  it('a clean-up registered after dispose runs at once', () => {
    const s = new Loader();
    void s.start();
    const run = s.runs[0];
    s.dispose();
    let ran = false;
    run.onStop(() => (ran = true));
    // Checked without waiting, so the late clean-up has to run inside `onStop` itself.
    expect(ran).toBe(true);
  });
});
