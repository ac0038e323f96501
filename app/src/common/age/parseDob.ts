/**
 * Reads a stored birth date in the pattern "d/M/yyyy" (5/3/1999, also 05/03/1999) as a local date.
 * Returns null for "" and for text that is not a real calendar day.
 */
export function parseDob(text: string | null | undefined): Date | null {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text ?? '');
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The pattern "d/M/yyyy" without leading zeros, as the profile editor stores `dob`. */
export function formatDob(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
