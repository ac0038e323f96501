import { formatPattern } from '@ruvo/shared/time';

export { formatPattern };

/** "h:mm a", e.g. 3:07 PM. */
export function _formatTime(time: Date): string {
  return formatPattern(time, 'h:mm a');
}

/** "dd MMM yyyy", e.g. 05 Mar 2024. */
export function _formatDate(time: Date): string {
  return formatPattern(time, 'dd MMM yyyy');
}

/** "dd MMM yyyy hh:mm a" with the year, "dd MMM hh:mm a" without. */
export function _formatFullDate(time: Date, showYear: boolean): string {
  return formatPattern(time, showYear ? 'dd MMM yyyy hh:mm a' : 'dd MMM hh:mm a');
}
