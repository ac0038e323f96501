import type { TimestampLike } from '../../platform/docs/types';

/** Database timestamps of every adapter share this shape; nothing else stored has it. */
export function isTimestampLike(v: unknown): v is TimestampLike {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Partial<TimestampLike>;
  return typeof t.seconds === 'number' && typeof t.nanoseconds === 'number' && typeof t.toDate === 'function';
}

export function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
