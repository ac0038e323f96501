/*
 * Reads display fields from untyped user records, treating a value of the wrong type as absent.
 */
import type { DocumentData } from '../../platform/docs/types';

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** `name` when present and not empty, else the given fallback. */
export function nameOr(record: DocumentData, fallback: string): string {
  const name = text(record.name);
  return name !== undefined && name !== '' ? name : fallback;
}

/**
 * Unlike nameOr, an empty string is returned as it is.
 */
export const userNameOf = (record: DocumentData): string | undefined => text(record.userName);
export const photoOf = (record: DocumentData): string => text(record.photoURL) ?? '';
