import type { TimestampLike } from '../../platform/docs/types';
import { isPlainRecord, isTimestampLike } from '../../common/userRecord/isTimestampLike';

/** One message as stored: a plain string-keyed map, field names as the documents carry them. */
export type ChatMessage = Record<string, unknown> & {
  id?: string;
  message?: string;
  messageType?: string;
  senderId?: string;
  receiverId?: string;
  userName?: string;
  photoURL?: string | null;
  sentTime?: TimestampLike | string | Date;
  seen?: boolean;
  replied?: boolean;
  repliedOn?: ReplySnapshot;
};

/** The copy of the answered message stored under `repliedOn`. */
export interface ReplySnapshot {
  messageId: string;
  replyiedUserId: string;
  photoURL: string | null;
  /** Absent when the answered friend-chat message had no name (the friend chat keeps it missing). */
  userName?: string;
  message: string;
  messageType: string;
}

/** What a screen holds while no reply is pending. */
export const clearedSnapshot = (): ReplySnapshot => ({
  messageId: '',
  replyiedUserId: '',
  photoURL: '',
  userName: '',
  message: '',
  messageType: '',
});

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A message as it is read: the stored fields, with the ones drawing needs in a known shape. */
export interface ReadMessage {
  readonly id: string;
  readonly message: string;
  readonly messageType: string;
  readonly senderId: string;
  readonly userName: string | undefined;
  readonly photoURL: string | undefined;
  /** Microseconds since the epoch; null when the record has no readable time. */
  readonly sentMicros: bigint | null;
  readonly sentTime: Date | null;
  readonly replied: boolean;
  /** Empty when the record quotes nothing (or `replied` is false). */
  readonly repliedOn: Partial<Record<keyof ReplySnapshot, string | null>>;
  /** The record as stored, for copying into a reply. */
  readonly record: ChatMessage;
}

const MICROS_PER_MS = 1000n;

/** `sentTime` as a timestamp (microseconds kept) or an ISO-8601 text; null for anything else. */
export function sentMicrosOf(v: unknown): bigint | null {
  if (isTimestampLike(v)) return BigInt(v.seconds) * 1_000_000n + BigInt(Math.floor(v.nanoseconds / 1000));
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : BigInt(v.getTime()) * MICROS_PER_MS;
  if (typeof v === 'string') {
    const ms = Date.parse(v);
    if (Number.isNaN(ms)) return null;
    // Digits past the millisecond ("2024-05-01T10:00:00.123456Z") are kept.
    const frac = /\.(\d{4,6})/.exec(v)?.[1];
    const extra = frac ? BigInt(frac.slice(3).padEnd(3, '0')) : 0n;
    return BigInt(ms) * MICROS_PER_MS + extra;
  }
  return null;
}

function readSnapshot(v: unknown): ReadMessage['repliedOn'] {
  if (!isPlainRecord(v)) return {};
  const out: Record<string, string | null> = {};
  for (const key of ['messageId', 'replyiedUserId', 'photoURL', 'userName', 'message', 'messageType'] as const) {
    const x = v[key];
    if (typeof x === 'string' || x === null) out[key] = x;
  }
  return out;
}

/**
 * Reads one stored message, tolerating older and foreign records: a missing `replied` is false,
 * a missing `repliedOn` quotes nothing, `sentTime` may be a timestamp or an ISO-8601 text.
 * Returns null for a value that is not a map.
 */
export function readChatMessage(key: string, v: unknown): ReadMessage | null {
  if (!isPlainRecord(v)) return null;
  const sentMicros = sentMicrosOf(v.sentTime);
  const replied = v.replied === true;
  return {
    id: text(v.id) ?? key,
    message: text(v.message) ?? '',
    messageType: text(v.messageType) ?? '',
    senderId: text(v.senderId) ?? '',
    userName: text(v.userName),
    photoURL: text(v.photoURL),
    sentMicros,
    sentTime: sentMicros === null ? null : new Date(Number(sentMicros / MICROS_PER_MS)),
    replied,
    repliedOn: replied ? readSnapshot(v.repliedOn) : {},
    record: v as ChatMessage,
  };
}

/** Newest first; a message without a readable time sorts as the newest. */
export function newestFirst(a: ReadMessage, b: ReadMessage): number {
  const ta = a.sentMicros;
  const tb = b.sentMicros;
  if (ta === tb) return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
  if (ta === null) return -1;
  if (tb === null) return 1;
  return ta < tb ? 1 : -1;
}

/** Where a reply is started from a message: the six entries copied at that moment. */
export function snapshotOf(m: ReadMessage, missingName?: string): ReplySnapshot {
  const r = m.record;
  const userName = text(r.userName) ?? missingName;
  return {
    messageId: text(r.id) ?? m.id,
    replyiedUserId: text(r.senderId) ?? '',
    photoURL: text(r.photoURL) ?? null,
    ...(userName === undefined ? {} : { userName }),
    message: text(r.message) ?? '',
    messageType: text(r.messageType) ?? '',
  };
}

export const isImageMessage = (m: Pick<ReadMessage, 'messageType'>): boolean => m.messageType === 'Image';
