import { describe, expect, it } from 'vitest';
import { UserScans } from './userScans.ts';

// A user's reading is owed and paid back at a steady rate; only one who owes more than a second's
// worth is refused, and only until enough is paid back. Users do not share a debt.

describe("a user's share of reading", () => {
  it('refuses past a second of reading, for that user only, until it is paid back', () => {
    let now = 0;
    const scans = new UserScans({ maxScanDocs: 2000, scanDocsPerUserPerSecond: 1000 }, () => now);
    scans.check('eve');
    scans.charge('eve', 1000);
    // Exactly a second's worth is still allowed; more is not.
    scans.check('eve');
    scans.charge('eve', 500);
    expect(() => scans.check('eve')).toThrow(/read too many documents in a short time/);
    scans.check('bob');
    // 400 ms later 400 are paid back: 1100 owed, still refused; 100 ms more and it is allowed.
    now = 400;
    expect(() => scans.check('eve')).toThrow();
    now = 500;
    scans.check('eve');
  });
});
