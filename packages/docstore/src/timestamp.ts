/*
 * Represents an instant as whole seconds from the Unix epoch plus 0 to 999,999,999 nanoseconds
 * counted forward, also before 1970. The factories split their input into that pair and hand it to
 * the constructor, which does the range checks and freezes the instance. Conversions back to
 * milliseconds or microseconds round down, so finer digits are lost there.
 */
import { invalidArgument } from './errors.ts';

// Firestore's range: 0001-01-01T00:00:00Z .. 9999-12-31T23:59:59.999999999Z.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/** A point in time with nanosecond precision, kept exactly (no float rounding). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds)) throw invalidArgument(`Timestamp seconds must be an integer, got ${seconds}`);
    if (!Number.isInteger(nanoseconds))
      throw invalidArgument(`Timestamp nanoseconds must be an integer, got ${nanoseconds}`);
    if (nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    // Instances can be shared between documents and listeners because no holder can alter them.
    Object.freeze(this);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw invalidArgument('Invalid Date');
    return Timestamp.fromMillis(ms);
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw invalidArgument(`Timestamp milliseconds must be finite, got ${ms}`);
    const seconds = Math.floor(ms / 1000);
    // Flooring the seconds keeps the remainder non-negative: -1 ms becomes -1 s and 999,000,000
    // ns. The cap covers float rounding: for -1e-20 the remainder rounds to a full 1000 ms, which
    // would otherwise be refused as 1,000,000,000 ns.
    const nanoseconds = Math.min(999_999_999, Math.floor((ms - seconds * 1000) * 1_000_000));
    return new Timestamp(seconds, nanoseconds);
  }

  static fromMicros(us: number | bigint): Timestamp {
    if (typeof us === 'number' && !Number.isInteger(us)) {
      throw invalidArgument(`Timestamp microseconds must be an integer, got ${us}`);
    }
    const big = BigInt(us);
    let seconds = big / 1_000_000n;
    let micros = big % 1_000_000n;
    // BigInt division truncates toward zero, so -1n gives 0 s and -1 µs; borrowing a second makes
    // it -1 s and 999,999 µs.
    if (micros < 0n) {
      micros += 1_000_000n;
      seconds -= 1n;
    }
    return new Timestamp(Number(seconds), Number(micros) * 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toMicros(): bigint {
    // Computed in bigint because microseconds for late dates exceed 2^53.
    return BigInt(this.seconds) * 1_000_000n + BigInt(Math.floor(this.nanoseconds / 1000));
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    if (this.nanoseconds !== other.nanoseconds) return this.nanoseconds < other.nanoseconds ? -1 : 1;
    return 0;
  }

  /** A string that sorts like the timestamps do, so `<` and `>` work on Timestamps. */
  valueOf(): string {
    // Counting from the minimum removes the minus sign, and the largest result, 315537897599, just
    // fills 12 digits, so text order matches time order.
    const shifted = this.seconds - MIN_SECONDS;
    return `${String(shifted).padStart(12, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toJSON(): { seconds: number; nanoseconds: number; type: string } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds, type: 'firestore/timestamp/1.0' };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
