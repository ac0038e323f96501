/*
 * Turns the faults Zod finds in the settings into sentences a person can act on. It works in two
 * stages: while the schema is being checked, expectation words what a value should have been, and
 * that text becomes the issue's message; afterwards describeProblems adds the setting's name, its
 * origin and its value. The schema tree supplies the known names and the secret marks, and the
 * origins map tells which file or variable a value came from.
 */
import type { z } from 'zod';
import { fieldsOf, metaOf, schemaAt } from './schemaTree.ts';

type Issue = z.core.$ZodIssue;
type RawIssue = z.core.$ZodRawIssue;

const TYPE_NAMES: Record<string, string> = {
  number: 'a number',
  int: 'a whole number',
  string: 'a text',
  boolean: 'true or false',
  array: 'a list',
  tuple: 'a list',
  object: 'an object of settings',
  record: 'an object',
};

/**
 * An undefined inclusive counts as inclusive. A maximum of 65535 gives "a number of at most
 * 65535", an exclusive minimum of 0 "a number above 0".
 */
function bound(origin: string, n: number | bigint, inclusive: boolean | undefined, side: 'least' | 'most'): string {
  if (origin === 'number' || origin === 'int') {
    if (inclusive === false) return `a number ${side === 'least' ? 'above' : 'below'} ${n}`;
    return `a number of at ${side} ${n}`;
  }
  // A minimum length of 1 just means not empty. The limit may be a bigint, hence the conversion
  // before comparing.
  if (origin === 'string' && side === 'least' && Number(n) === 1) return 'a text that is not empty';
  return `at ${side} ${n} ${origin === 'string' ? 'characters' : 'entries'}`;
}

/** What a setting should have been, in words; passed to the schema as its error map. */
export function expectation(issue: RawIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      // A type without a wording here is shown under Zod's own name.
      return TYPE_NAMES[issue.expected] ?? issue.expected;
    case 'too_small':
      return bound(issue.origin, issue.minimum, issue.inclusive, 'least');
    case 'too_big':
      return bound(issue.origin, issue.maximum, issue.inclusive, 'most');
    case 'invalid_value':
      return `one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'invalid_format':
      return issue.format === 'url' ? 'an http:// or https:// address' : `a text in ${issue.format} form`;
    case 'not_multiple_of':
      return `a multiple of ${String(issue.divisor)}`;
    default:
      return 'a valid value';
  }
}

const show = (value: unknown) => {
  if (value === undefined) return 'missing';
  // JSON would turn NaN and Infinity into null; String keeps them readable.
  if (typeof value === 'number') return String(value);
  // JSON.stringify gives undefined for a function or a symbol, and String steps in then.
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? `${text.slice(0, 77)}…` : text;
};

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let cur = input;
  for (const key of path) {
    if (typeof cur !== 'object' || cur === null) return undefined;
    cur = (cur as Record<PropertyKey, unknown>)[key];
  }
  return cur;
}

/** Where a setting was given: the closest entry of `origins` along its path. */
function originOf(origins: ReadonlyMap<string, string>, path: readonly PropertyKey[]): string | undefined {
  // Goes from the full path towards its first key. When one variable sets the whole "firebase"
  // object, a fault at "firebase.apiKey" finds no entry of its own and takes the one for
  // "firebase".
  for (let n = path.length; n > 0; n--) {
    const hit = origins.get(path.slice(0, n).join('.'));
    if (hit) return hit;
  }
  return undefined;
}

/**
 * Edit distance, ignoring case, with a single row kept. "prot" and "port" are 2 apart, as swapped
 * letters count as two replacements.
 */
function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      // Saved before it is overwritten: the next column needs it as its diagonal.
      const above = row[j]!;
      row[j] = Math.min(
        row[j]! + 1,
        row[j - 1]! + 1,
        diagonal + (a[i - 1]!.toLowerCase() === b[j - 1]!.toLowerCase() ? 0 : 1),
      );
      diagonal = above;
    }
  }
  return row[b.length]!;
}

/** The known name a misspelt one most likely meant. */
function closest(name: string, known: readonly string[]): string | undefined {
  let best: string | undefined;
  // One more than the edits allowed, as the comparison below is strict. A name of 4 letters may
  // differ by 2, one of 12 by 3; on a tie the earlier name stays.
  let bestDistance = Math.max(2, Math.floor(name.length / 4)) + 1;
  for (const k of known) {
    const d = distance(name, k);
    if (d < bestDistance) [best, bestDistance] = [k, d];
  }
  return best;
}

/**
 * One line per fault, naming the setting, where it was given, its value (never a secret's) and what
 * it should be.
 */
export function describeProblems(
  schema: z.ZodType,
  issues: readonly Issue[],
  input: unknown,
  origins: ReadonlyMap<string, string>,
): string[] {
  const lines: string[] = [];
  const where = (path: readonly PropertyKey[]) => {
    const origin = originOf(origins, path);
    return origin ? ` (${origin})` : '';
  };
  for (const issue of issues) {
    // Zod reports unknown keys on the object around them, so the path is the group's and each key
    // gets its own line.
    if (issue.code === 'unrecognized_keys') {
      const parent = schemaAt(schema, issue.path);
      const known = Object.keys((parent && fieldsOf(parent)) ?? {});
      const group = issue.path.length ? `the settings of "${issue.path.join('.')}"` : 'the settings';
      for (const key of issue.keys) {
        const path = [...issue.path, key];
        const guess = closest(key, known);
        const hint = guess ? ` (did you mean "${guess}"?)` : '';
        lines.push(`"${path.join('.')}"${where(path)} is not a setting${hint}; ${group} are ${known.join(', ')}.`);
      }
      continue;
    }
    const leaf = schemaAt(schema, issue.path);
    const secret = leaf ? metaOf(leaf).secret : false;
    // A secret's value is not even looked up.
    const value = secret ? '(a secret, not shown)' : show(valueAt(input, issue.path));
    const name = issue.path.length ? `"${issue.path.join('.')}"` : 'The settings';
    lines.push(`${name}${where(issue.path)} is ${value}: expected ${issue.message}.`);
  }
  return lines;
}
