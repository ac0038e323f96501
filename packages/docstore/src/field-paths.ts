import { invalidArgument } from './errors.ts';
import type { DocData, DocValue } from './values.ts';
import { isPlainMap } from './values.ts';

/** Splits a dotted field path ("friends.<uid>") into its segments. */
export function parseFieldPath(dotted: string): string[] {
  if (typeof dotted !== 'string' || dotted.length === 0) {
    throw invalidArgument('Invalid field path: must be a non-empty string');
  }
  const segments = dotted.split('.');
  if (segments.some((s) => s.length === 0)) {
    throw invalidArgument(`Invalid field path "${dotted}": empty segment`);
  }
  return segments;
}

/** The value at a field path, or undefined when any segment is missing or not a map. */
export function getField(data: DocData | null | undefined, segments: readonly string[]): DocValue | undefined {
  let current: DocValue | undefined = data ?? undefined;
  for (const segment of segments) {
    if (!isPlainMap(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}
