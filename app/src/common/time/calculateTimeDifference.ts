import { type Clock, type DateTimeInput, microsToDate, systemClock, toMicros } from './clock';
import { _formatDate, _formatFullDate, _formatTime } from './datePatterns';

export interface TimeDifference {
  timeDifference: string;
  formattedDate: string;
}

const SECOND = 1_000_000n;
const MINUTE = 60n * SECOND;
const HOUR = 60n * MINUTE;
const DAY = 24n * HOUR;

/**
 * The relative time text beside a message. Boundaries are elapsed time, not calendar days, and
 * units are truncated toward zero: 59 s is "a few seconds ago", 23 h is the time of day, 24 h up to
 * (not including) 48 h is "Yesterday at …".
 */
export function calculateTimeDifference(time: DateTimeInput, clock: Clock = systemClock): TimeDifference {
  const nowMicros = clock.nowMicros();
  const elapsed = nowMicros - toMicros(time);
  const date = time instanceof Date ? time : microsToDate(toMicros(time));

  if (elapsed / SECOND <= 59n) {
    return { timeDifference: 'a few seconds ago', formattedDate: _formatDate(date) };
  }
  const minutes = elapsed / MINUTE;
  if (minutes <= 59n) {
    return {
      timeDifference: `${minutes} minute${minutes === 1n ? '' : 's'} ago`,
      formattedDate: _formatDate(date),
    };
  }
  if (elapsed / HOUR <= 23n) {
    return { timeDifference: _formatTime(date), formattedDate: _formatDate(date) };
  }
  if (elapsed / DAY === 1n) {
    return { timeDifference: `Yesterday at ${_formatTime(date)}`, formattedDate: _formatTime(date) };
  }
  const showYear = date.getFullYear() !== microsToDate(nowMicros).getFullYear();
  return { timeDifference: _formatFullDate(date, showYear), formattedDate: _formatTime(date) };
}
