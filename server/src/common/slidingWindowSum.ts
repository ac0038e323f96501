/** A part of a budget held before the work is done, resized once its real amount is known. */
export interface Reservation {
  readonly amount: number;
  /** Grows (false, unchanged, when that would pass the limit) or shrinks the held amount. */
  resize(amount: number): boolean;
}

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

  /** Holds `amount` of the key's budget before the work, or null when that would pass the limit. */
  reserve(key: string, amount: number): Reservation | null {
    const list = this.recent(key);
    if (list.reduce((sum, e) => sum + e.amount, 0) + amount > this.limit) return null;
    const entry = { at: this.now(), amount };
    list.push(entry);
    this.entries.set(key, list);
    return {
      get amount() {
        return entry.amount;
      },
      resize: (next: number) => {
        if (next > entry.amount && this.used(key) - entry.amount + next > this.limit) return false;
        entry.amount = Math.max(0, next);
        return true;
      },
    };
  }
}
