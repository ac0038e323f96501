// The start-up error page does not wait for a tap: it asks the server again by itself, more
// rarely as time goes on, and at once when the browser says the network is back. The first
// answer starts the app again.

export interface ServerReturnDeps {
  /** Resolves true once the server answers as the start-up needs. */
  probe(): Promise<boolean>;
  /** Starts the app again (reloads the page). */
  restart(): void;
  /** Calls `fn` whenever the browser says it is online again; returns the unsubscribe. */
  onOnline(fn: () => void): () => void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 30_000;

/** Watches for the server to answer again; returns the stop. */
export function retryWhenServerAnswers(deps: ServerReturnDeps): () => void {
  let stopped = false;
  let delay = FIRST_RETRY_MS;
  let timer: unknown = null;
  let asking = false;
  const ask = async () => {
    if (stopped || asking) return;
    asking = true;
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
    const answered = await deps.probe().catch(() => false);
    asking = false;
    if (stopped) return;
    if (answered) {
      stop();
      deps.restart();
      return;
    }
    timer = deps.setTimeout(() => void ask(), delay);
    delay = Math.min(LONGEST_RETRY_MS, delay * 2);
  };
  const unsubscribe = deps.onOnline(() => {
    delay = FIRST_RETRY_MS;
    void ask();
  });
  const stop = () => {
    stopped = true;
    unsubscribe();
    if (timer !== null) deps.clearTimeout(timer);
  };
  timer = deps.setTimeout(() => void ask(), delay);
  delay *= 2;
  return stop;
}
