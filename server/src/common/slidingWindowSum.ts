/** Sums amounts per key within a sliding window: how much of a budget each key has used lately. */
export class SlidingWindowSum {
  private readonly entries = new Map<string, { at: number; amount: number }[]>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string) {
    const since = this.now() - this.windowMs;
    const list = (this.entries.get(key) ?? []).filter((e) => e.at > since);
    if (list.length) this.entries.set(key, list);
    else this.entries.delete(key);
    return list;
  }

  used(key: string): number {
    return this.recent(key).reduce((sum, e) => sum + e.amount, 0);
  }

  /** Adds `amount` unless it would take the key past the limit; false when refused. */
  take(key: string, amount: number): boolean {
    const list = this.recent(key);
    const used = list.reduce((sum, e) => sum + e.amount, 0);
    if (used + amount > this.limit) return false;
    list.push({ at: this.now(), amount });
    this.entries.set(key, list);
    return true;
  }
}
