import { microsToDate } from './clock.ts';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Local date and time with the second's fraction: six digits, or three when the sub-millisecond
 * part is zero (2024-03-05T15:07:09.123456, 2024-03-05T15:07:09.123). No zone suffix.
 */
export function localDateTimeText(micros: bigint, separator: 'T' | ' '): string {
  const d = microsToDate(micros);
  const microOfSecond = Number(((micros % 1_000_000n) + 1_000_000n) % 1_000_000n);
  const fraction = microOfSecond % 1000 === 0 ? pad(microOfSecond / 1000, 3) : pad(microOfSecond, 6);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `${separator}${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${fraction}`
  );
}

/** ISO-8601 text in local time without zone, as the local user cache stores timestamps. */
export function localIsoText(micros: bigint): string {
  return localDateTimeText(micros, 'T');
}
