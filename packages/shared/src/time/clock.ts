/** The source of "now", in microseconds since the Unix epoch; tests hand in a fixed one. */
export interface Clock {
  nowMicros(): bigint;
}

/** A database timestamp as far as the clock reads it. */
export interface SecondsAndNanos {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** A point in time as the app meets it: a JS date or a database timestamp. */
export type DateTimeInput = Date | SecondsAndNanos;

const MICROS_PER_MS = 1000n;
// A wall-clock step larger than this (clock set, device slept) re-anchors the fine clock.
const MAX_DRIFT_MICROS = 1_000_000n;

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/**
 * Wall-clock time at microsecond resolution: the sub-millisecond part comes from the monotonic
 * `performance.now()`, anchored to `Date.now()`. Successive readings strictly increase, so two
 * message ids taken within one millisecond still differ.
 */
export function createSystemClock(
  wallMs: () => number = () => Date.now(),
  monotonicMs: () => number = () => performance.now(),
): Clock {
  let offset = 0n;
  let anchored = false;
  let last = -1n;
  const anchor = () => {
    offset = BigInt(wallMs()) * MICROS_PER_MS - BigInt(Math.floor(monotonicMs() * 1000));
    anchored = true;
  };
  return {
    nowMicros() {
      if (!anchored) anchor();
      let micros = BigInt(Math.floor(monotonicMs() * 1000)) + offset;
      const wall = BigInt(wallMs()) * MICROS_PER_MS;
      const drift = micros - wall;
      if (drift > MAX_DRIFT_MICROS || drift < -MAX_DRIFT_MICROS) {
        anchor();
        micros = BigInt(Math.floor(monotonicMs() * 1000)) + offset;
      }
      if (micros <= last) micros = last + 1n;
      last = micros;
      return micros;
    },
  };
}

export const systemClock: Clock = createSystemClock();

/** A clock that always reads the given instant (tests, fixed rendering). */
export function fixedClock(at: DateTimeInput | bigint): Clock {
  const micros = typeof at === 'bigint' ? at : toMicros(at);
  return { nowMicros: () => micros };
}

function isDate(v: DateTimeInput): v is Date {
  return v instanceof Date;
}

export function toMicros(time: DateTimeInput): bigint {
  if (isDate(time)) return BigInt(time.getTime()) * MICROS_PER_MS;
  return BigInt(time.seconds) * 1_000_000n + BigInt(Math.floor(time.nanoseconds / 1000));
}

/** The JS date of a microsecond instant (sub-millisecond part dropped, rounding down). */
export function microsToDate(micros: bigint): Date {
  return new Date(Number(floorDiv(micros, MICROS_PER_MS)));
}

export function nowDate(clock: Clock = systemClock): Date {
  return microsToDate(clock.nowMicros());
}
