import { toMicros } from '../time/clock';
import { localIsoText } from '../time/dateTimeText';
import { isPlainRecord, isTimestampLike } from './isTimestampLike';

/**
 * Replaces timestamps by local ISO-8601 text, in place, so the record can be written as JSON:
 * at the top level, inside lists (not inside maps in lists) and inside nested maps.
 */
export function _convertFirestoreData<T extends Record<string, unknown>>(map: T): T {
  const target = map as Record<string, unknown>;
  for (const key of Object.keys(target)) {
    const value = target[key];
    if (isTimestampLike(value)) {
      target[key] = localIsoText(toMicros(value));
    } else if (Array.isArray(value)) {
      target[key] = value.map((el) => (isTimestampLike(el) ? localIsoText(toMicros(el)) : el));
    } else if (isPlainRecord(value)) {
      _convertFirestoreData(value);
    }
  }
  return map;
}
