import type { TimestampLike, TimestampStatic } from '../../platform/docs/types';
import { type Clock, systemClock } from './clock';

/** The current time as microseconds since the Unix epoch, in decimal digits: a message id. */
export function GetCurrentTimeInSinceForEach(clock: Clock = systemClock): string {
  return clock.nowMicros().toString();
}

/** The current time as a database timestamp, keeping the microseconds. */
export function currentTimestamp(Timestamp: TimestampStatic, clock: Clock = systemClock): TimestampLike {
  const micros = clock.nowMicros();
  let seconds = micros / 1_000_000n;
  let rest = micros % 1_000_000n;
  if (rest < 0n) {
    rest += 1_000_000n;
    seconds -= 1n;
  }
  return new Timestamp(Number(seconds), Number(rest) * 1000);
}
