export {
  createSystemClock,
  fixedClock,
  microsToDate,
  nowDate,
  systemClock,
  toMicros,
  type Clock,
  type DateTimeInput,
  type SecondsAndNanos,
} from './clock.ts';
export { localDateTimeText, localIsoText } from './dateTimeText.ts';
export { formatPattern } from './formatPattern.ts';
