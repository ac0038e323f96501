import { ProtocolError } from '../protocol/protocolError.ts';

export interface ListingPaceLimits {
  /** Listings one user may make at once, before any is slowed. */
  burst: number;
  /** Listings a second one user is answered at, past the burst. */
  perSecond: number;
  /** The longest one listing is held back; past it the listing is refused. */
  maxWaitMs: number;
}

export const DEFAULT_LISTING_PACE: ListingPaceLimits = { burst: 60, perSecond: 2, maxWaitMs: 10_000 };

const LOG_EVERY_MS = 60_000;
const USERS_KEPT = 10_000;

interface Bucket {
  tokens: number;
  at: number;
  loggedAt: number;
}

/**
 * The pace of one user's listings of collections that name other people (user names, which are
 * keyed by e-mail address), across all of that user's connections: a burst, then a steady rate.
 * A person searching never notices it; a script that walks the whole collection takes hours, and
 * the log says who.
 */
export class ListingPace {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limits: ListingPaceLimits = DEFAULT_LISTING_PACE,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  /**
   * Books one listing of `collection` for `uid`: how long it must wait first (0 within the burst).
   * Throws resource-exhausted when the wait would be longer than the limit.
   */
  book(uid: string, collection: string): number {
    const { burst, perSecond, maxWaitMs } = this.limits;
    const t = this.now();
    let b = this.buckets.get(uid);
    if (!b) {
      // Callers are many but a bucket is small; a full map starts afresh rather than growing.
      if (this.buckets.size >= USERS_KEPT) this.buckets.clear();
      b = { tokens: burst, at: t, loggedAt: -Infinity };
      this.buckets.set(uid, b);
    }
    b.tokens = Math.min(burst, b.tokens + ((t - b.at) / 1000) * perSecond);
    b.at = t;
    const waitMs = b.tokens >= 1 ? 0 : Math.ceil(((1 - b.tokens) / perSecond) * 1000);
    if (waitMs > 0 && t - b.loggedAt >= LOG_EVERY_MS) {
      b.loggedAt = t;
      this.log(`docs: user ${uid} lists ${collection} faster than ${perSecond} a second; their listings are slowed`);
    }
    if (waitMs > maxWaitMs)
      throw new ProtocolError(
        'resource-exhausted',
        `Too many searches of ${collection} at once; try again in a moment.`,
      );
    b.tokens -= 1;
    return waitMs;
  }
}
