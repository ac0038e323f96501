// What one entry of the global room may hold, and how a send at the room's size limit makes room.
// The room is one document shared by everybody, so these are the same numbers for the app, the
// embedded server's rules, firestore.rules and the trusted server's trim.

/** The fields a room message has; an entry with any other field is refused. */
export const ROOM_ENTRY_FIELDS = [
  'id',
  'message',
  'messageType',
  'senderId',
  'userName',
  'photoURL',
  'sentTime',
  'replied',
  'repliedOn',
] as const;

/** The fields of a reply quote (`repliedOn`), spelled as stored. */
export const ROOM_QUOTE_FIELDS = [
  'messageId',
  'replyiedUserId',
  'photoURL',
  'userName',
  'message',
  'messageType',
] as const;

/** The longest message text, in characters (as both rule engines count them). */
export const MAX_ROOM_TEXT_CHARS = 2000;
/** The longest user name carried by an entry or a quote. */
export const MAX_ROOM_NAME_CHARS = 100;
/** The longest photo address carried by an entry or a quote. */
export const MAX_ROOM_PHOTO_CHARS = 2048;
/** New entries one write may add (the app adds one per send). */
export const MAX_ROOM_ADDS_PER_WRITE = 3;
/** Own entries one write may remove (a larger selection is deleted in several writes). */
export const MAX_ROOM_REMOVALS_PER_WRITE = 10;
/**
 * The most one entry can take by the database's size rules: every text at its longest, in UTF-8,
 * with the quote. It bounds what a trim may remove.
 */
export const MAX_ROOM_ENTRY_BYTES = 32 * 1024;

/** Above this share of the size limit a send trims the room. */
export const TRIM_THRESHOLD = 0.98;

/**
 * The size (in the database's bytes) a trim brings the room with the new entry down to: one largest
 * entry below the threshold, so a trim removes about what one message needs and the sends after it
 * are plain merges for a while.
 */
export function trimTargetBytes(maxDocumentBytes: number): number {
  return TRIM_THRESHOLD * maxDocumentBytes - MAX_ROOM_ENTRY_BYTES;
}

interface TimestampShape {
  seconds: number;
  nanoseconds: number;
}

const isTimestampShape = (v: unknown): v is TimestampShape =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as TimestampShape).seconds === 'number' &&
  typeof (v as TimestampShape).nanoseconds === 'number';

/**
 * `sentTime` in microseconds since the epoch: a database timestamp, a date, or an ISO-8601 text
 * (older entries carry their time as text); null when there is no readable time.
 */
export function sentMicrosOf(v: unknown): bigint | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : BigInt(v.getTime()) * 1000n;
  if (isTimestampShape(v)) return BigInt(v.seconds) * 1_000_000n + BigInt(Math.floor(v.nanoseconds / 1000));
  if (typeof v === 'string') {
    const ms = Date.parse(v);
    if (Number.isNaN(ms)) return null;
    // Digits past the millisecond ("2024-05-01T10:00:00.123456Z") are kept.
    const frac = /\.(\d{4,6})/.exec(v)?.[1];
    const extra = frac ? BigInt(frac.slice(3).padEnd(3, '0')) : 0n;
    return BigInt(ms) * 1000n + extra;
  }
  return null;
}

const timeOfEntry = (v: unknown): bigint | null =>
  typeof v === 'object' && v !== null ? sentMicrosOf((v as { sentTime?: unknown }).sentTime) : null;

/**
 * The room's entries from the oldest: by `sentTime` (text-form times by the time they say), an entry
 * without a readable time counting as the oldest, equal times by key. The trim removes from the
 * front of this order, and the rules check a trim against the same order.
 */
export function oldestFirst<V>(entries: Iterable<readonly [string, V]>): Array<[string, V]> {
  return [...entries]
    .map(([k, v]) => ({ k, v, t: timeOfEntry(v) }))
    .sort((a, b) => {
      if (a.t !== b.t) {
        if (a.t === null) return -1;
        if (b.t === null) return 1;
        return a.t < b.t ? -1 : 1;
      }
      return a.k < b.k ? -1 : a.k > b.k ? 1 : 0;
    })
    .map(({ k, v }) => [k, v]);
}

/**
 * The ids a send removes, oldest first: nothing while the room with the new entry stays at or below
 * the threshold; otherwise the shortest run of the oldest entries that brings it to the target.
 * `sizeOf` gives an entry's size with its key; `roomBytes` is the document's size without the new
 * entry, `newBytes` the new entry's.
 */
export function entriesToTrim<V>(
  entries: Iterable<readonly [string, V]>,
  roomBytes: number,
  newBytes: number,
  maxDocumentBytes: number,
  sizeOf: (key: string, value: V) => number,
): string[] {
  let size = roomBytes + newBytes;
  if (size <= TRIM_THRESHOLD * maxDocumentBytes) return [];
  const target = trimTargetBytes(maxDocumentBytes);
  const out: string[] = [];
  for (const [k, v] of oldestFirst(entries)) {
    if (size <= target) break;
    size -= sizeOf(k, v);
    out.push(k);
  }
  return out;
}
