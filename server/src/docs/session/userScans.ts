import { ProtocolError } from '../protocol/protocolError.ts';

// Reading stored documents to answer a query takes the event loop from everyone. Each query is
// bounded by itself (the engine refuses one that would read too much), and each user's reading
// over time by a share: documents read are owed and paid back at a steady rate, and a user who
// owes more than a second's worth waits before the next query.

export interface ScanLimits {
  /** Documents one query may read to find its answer. */
  maxScanDocs: number;
  /** Documents one user's queries may read per second, over all their connections. */
  scanDocsPerUserPerSecond: number;
}

interface Debt {
  owed: number;
  at: number;
}

/** Past this many users with a debt, those who paid theirs off are forgotten. */
const SWEEP_AT = 10_000;

export class UserScans {
  private readonly debts = new Map<string, Debt>();

  constructor(
    readonly limits: ScanLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws when `who` has read more than their share lately. */
  check(who: string): void {
    const debt = this.settled(who);
    if (debt !== null && debt.owed > this.limits.scanDocsPerUserPerSecond)
      throw new ProtocolError(
        'resource-exhausted',
        'Your queries have read too many documents in a short time; wait a moment and ask again.',
      );
  }

  /** Notes documents read for `who`. */
  charge(who: string, examined: number): void {
    if (examined <= 0) return;
    const debt = this.settled(who) ?? { owed: 0, at: this.now() };
    debt.owed += examined;
    this.debts.set(who, debt);
    if (this.debts.size > SWEEP_AT) for (const key of [...this.debts.keys()]) this.settled(key);
  }

  /** The debt of `who` after what was paid back since it was last looked at; null when none is left. */
  private settled(who: string): Debt | null {
    const debt = this.debts.get(who);
    if (debt === undefined) return null;
    const t = this.now();
    debt.owed -= ((t - debt.at) / 1000) * this.limits.scanDocsPerUserPerSecond;
    debt.at = t;
    if (debt.owed > 0) return debt;
    this.debts.delete(who);
    return null;
  }
}
