// Failed sign-ins slow down whoever keeps failing instead of locking the account: failures are
// counted for the address and e-mail together, for the address alone and for the e-mail from
// anywhere. Past a key's free failures its attempts are spaced, one after the other, further apart
// with each failure, so a burst of guesses waits in line and one too far back is refused. A
// correct password is never refused for another's failures: it waits its turn at most.

export interface SignInPacingLimits {
  /** Failures of one address on one e-mail, of one address on any, and on one e-mail from any address, before spacing. */
  readonly freePerPair: number;
  readonly freePerAddress: number;
  readonly freePerEmail: number;
  readonly windowMs: number;
  /** The widest spacing, and the longest an attempt waits before it is refused instead. */
  readonly maxDelayMs: number;
  readonly maxWaitMs: number;
}

interface KeyState {
  failures: number[];
  /** Attempts admitted and not yet decided: each spaces the next as a failure would. */
  queued: number;
  nextAt: number;
}

/** An admitted attempt: say how it ended, so the next ones are spaced by it. */
export interface SignInTicket {
  failed(): void;
  succeeded(): void;
}

export class SignInPacer {
  private readonly keys = new Map<string, KeyState>();
  private decisions = 0;

  constructor(
    private readonly limits: SignInPacingLimits,
    private readonly now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  private keysOf(email: string, address: string): [string, number][] {
    return [
      [`pair\n${address}\n${email}`, this.limits.freePerPair],
      [`address\n${address}`, this.limits.freePerAddress],
      [`email\n${email}`, this.limits.freePerEmail],
    ];
  }

  private state(key: string): KeyState {
    const since = this.now() - this.limits.windowMs;
    const s = this.keys.get(key) ?? { failures: [], queued: 0, nextAt: 0 };
    s.failures = s.failures.filter((t) => t > since);
    if (s.failures.length === 0 && s.queued === 0 && s.nextAt <= this.now()) this.keys.delete(key);
    else this.keys.set(key, s);
    return s;
  }

  /** Keys with failures or waiting attempts: what the pacer holds in memory. */
  get trackedKeys(): number {
    return this.keys.size;
  }

  private spacing(failures: number, free: number): number {
    if (failures < free) return 0;
    return Math.min(this.limits.maxDelayMs, 1000 * 2 ** (failures - free));
  }

  /** Waits for the attempt's turn; null when that would be too long (the caller answers "try later"). */
  async admit(email: string, address: string): Promise<SignInTicket | null> {
    const now = this.now();
    const keys = this.keysOf(email, address).map(([k, free]) => ({ k, free, s: this.state(k) }));
    const start = Math.max(now, ...keys.map(({ s }) => s.nextAt));
    if (start - now > this.limits.maxWaitMs) return null;
    for (const { k, free, s } of keys) {
      const gap = this.spacing(s.failures.length + s.queued, free);
      s.queued++;
      if (gap > 0) s.nextAt = Math.max(s.nextAt, start + gap);
      this.keys.set(k, s);
    }
    let decided = false;
    const decide = (failed: boolean) => {
      if (decided) return;
      decided = true;
      for (const { k } of keys) {
        const s = this.state(k);
        s.queued = Math.max(0, s.queued - 1);
        if (failed) s.failures.push(this.now());
        this.keys.set(k, s);
      }
      // A correct password clears what its own address had failed on the e-mail.
      if (!failed) this.keys.delete(keys[0].k);
      // Now and then every key is looked at, so that those nobody asks about again are dropped.
      if (++this.decisions % 1000 === 0) for (const k of [...this.keys.keys()]) this.state(k);
    };
    if (start > now) await this.sleep(start - now);
    return { failed: () => decide(true), succeeded: () => decide(false) };
  }

  /** A reset of the password clears the e-mail's failures from everywhere. */
  resetEmail(email: string): void {
    for (const k of [...this.keys.keys()]) if (k === `email\n${email}` || k.endsWith(`\n${email}`)) this.keys.delete(k);
  }
}
