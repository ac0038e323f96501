/**
 * A snapshot and the views observing it: the part every screen state and app-wide store shares.
 * Views read it through `useSyncExternalStore(store.subscribe, store.getSnapshot)` (see `useSnapshot`).
 */
export class SnapshotStore<S> {
  #snapshot: S;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.#snapshot;

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Replaces the snapshot and tells every observer. Snapshots are immutable: pass a new object. */
  protected setSnapshot(next: S): void {
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** One time a screen was on display, from `start` to `dispose`. */
export interface ScreenRun {
  /** False once this run was disposed; async work checks it before it draws or acts. */
  readonly active: boolean;
  /** Aborted on dispose, for fetches and listeners that take a signal. */
  readonly signal: AbortSignal;
  /** Undoes a step of this run (a timer, a listener) on dispose; at once if already disposed. */
  onStop(cleanup: () => void): void;
}

/**
 * A screen's state with one lifecycle: `start` when the view is mounted, `dispose` when it is
 * unmounted. React may mount, unmount and mount the same view again (StrictMode does it in
 * development), so `start` after `dispose` must reach the same status as one mount: each start
 * opens a fresh run, and work of an earlier run finds it inactive and stops.
 */
export abstract class ScreenState<S> extends SnapshotStore<S> {
  #run: { controller: AbortController; cleanups: (() => void)[] } | null = null;

  /** True between `start` and `dispose`. */
  get isRunning(): boolean {
    return this.#run !== null;
  }

  /** Begins a run; does nothing while one is going. Resolves when the run's start-up work settles. */
  start(): Promise<void> {
    if (this.#run) return Promise.resolve();
    const run = { controller: new AbortController(), cleanups: [] as (() => void)[] };
    this.#run = run;
    const handle: ScreenRun = {
      get active() {
        return !run.controller.signal.aborted;
      },
      signal: run.controller.signal,
      onStop(cleanup) {
        if (run.controller.signal.aborted) cleanup();
        else run.cleanups.push(cleanup);
      },
    };
    return Promise.resolve(this.activate(handle));
  }

  /** Ends the run: its clean-ups run newest first. The state may be started again. */
  dispose(): void {
    const run = this.#run;
    if (!run) return;
    this.#run = null;
    run.controller.abort();
    for (const cleanup of run.cleanups.splice(0).reverse()) cleanup();
  }

  /**
   * The run's work: subscribe, start timers, load. Called on every start; registers its clean-up
   * with `run.onStop`. Steps that must happen once in the state's life keep their own flag.
   */
  protected abstract activate(run: ScreenRun): void | Promise<void>;
}
