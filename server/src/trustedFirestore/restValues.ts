import { Timestamp, type DocData, type DocValue } from '@ruvo/docstore';

// Firestore's REST form of values (https://firebase.google.com/docs/firestore/reference/rest/v1/Value),
// read into the engine's plain values so sizes and times are worked out by the same code as the
// embedded server's. Types the app never stores (bytes, references, points) keep a stand-in of the
// same size.

export type RestValue = Record<string, unknown>;

function timestampOf(text: string): Timestamp {
  const ms = Date.parse(text);
  const frac = /\.(\d+)Z?$/.exec(text)?.[1] ?? '';
  const nanos = Number(frac.padEnd(9, '0').slice(0, 9));
  return new Timestamp(Math.floor(ms / 1000), nanos);
}

export function fromRestValue(v: RestValue): DocValue {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue === true;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('timestampValue' in v) return timestampOf(String(v.timestampValue));
  if ('stringValue' in v) return String(v.stringValue);
  if ('bytesValue' in v) return 'x'.repeat(Math.max(0, Math.floor((String(v.bytesValue).length * 3) / 4) - 1));
  if ('referenceValue' in v) return String(v.referenceValue);
  if ('geoPointValue' in v) return [0, 0];
  if ('arrayValue' in v) {
    const values = ((v.arrayValue as { values?: RestValue[] }).values ?? []) as RestValue[];
    return values.map(fromRestValue);
  }
  if ('mapValue' in v) return fromRestFields((v.mapValue as { fields?: Record<string, RestValue> }).fields);
  return null;
}

export function fromRestFields(fields: Record<string, RestValue> | undefined): DocData {
  const out: DocData = {};
  for (const [k, x] of Object.entries(fields ?? {})) out[k] = fromRestValue(x);
  return out;
}

export function toRestValue(v: DocValue): RestValue {
  if (v === null) return { nullValue: 'NULL_VALUE' };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Timestamp) return { timestampValue: v.toDate().toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toRestValue) } };
  return { mapValue: { fields: toRestFields(v as DocData) } };
}

export function toRestFields(data: DocData): Record<string, RestValue> {
  const out: Record<string, RestValue> = {};
  for (const [k, x] of Object.entries(data)) out[k] = toRestValue(x);
  return out;
}

/** A map key as one segment of a field path: back-quoted, as keys of digits or dots need. */
export const fieldPathSegment = (key: string): string => '`' + key.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`';
