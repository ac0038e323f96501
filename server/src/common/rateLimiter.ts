/** Counts events per key within a sliding window; `blocked` once a key reaches the limit. */
export class SlidingWindowCounter {
  private readonly events = new Map<string, number[]>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
  }

  /** Records one event unless the key is already at its limit; false when refused. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.record(key);
    return true;
  }

  /** Records `n` events unless they would take the key past its limit; false (nothing recorded) when refused. */
  takeMany(key: string, n: number): boolean {
    const list = this.recent(key);
    if (list.length + n > this.limit) return false;
    const at = this.now();
    for (let i = 0; i < n; i++) list.push(at);
    this.events.set(key, list);
    return true;
  }

  /** Forgets the `n` newest events of the key (taken for something that did not happen after all). */
  giveBack(key: string, n: number): void {
    const list = this.recent(key);
    list.splice(Math.max(0, list.length - n), n);
    if (list.length) this.events.set(key, list);
    else this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}
