/*
 * Pins how stored message maps become typed records, including what missing or malformed fields
 * turn into. The same read records then go through the newest-first sort and the copy made when a
 * reply starts. The header text above a quoted message is checked separately, on plain names.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@ruvo/docstore';
import { newestFirst, readChatMessage, sentMicrosOf, snapshotOf } from './chatMessage';
import { replyHeaderText } from '../bubbles/replyHeader';

describe('reading stored messages', () => {
  // The expected values are microseconds: 123,456,000 ns becomes 123,456 on top of the whole
  // seconds. `Date.parse` stops at the millisecond, so for the six-digit text the last three
  // digits, 456, are added back separately.
  it.each([
    ['a timestamp keeps its microseconds', new Timestamp(1_700_000_000, 123_456_000), 1_700_000_000_123_456n],
    ['an ISO-8601 text', '2023-11-14T22:13:20.000Z', 1_700_000_000_000_000n],
    ['an ISO-8601 text with microseconds', '2023-11-14T22:13:20.123456Z', 1_700_000_000_123_456n],
    ['an unreadable text', 'yesterday', null],
    ['a missing time', undefined, null],
  ])('sentTime: %s', (_, v, micros) => {
    expect(sentMicrosOf(v)).toBe(micros);
  });

  it('a missing replied is false and a missing repliedOn quotes nothing', () => {
    // `repliedOn` is filled here on purpose: without `replied: true` the stored quote is dropped
    // and reads as an empty map.
    const m = readChatMessage('1', { id: '1', message: 'hi', repliedOn: { message: 'x', messageType: 'Text' } })!;
    expect(m.replied).toBe(false);
    expect(m.repliedOn).toEqual({});
    const r = readChatMessage('2', { id: '2', message: 'hi', replied: true })!;
    expect(r.replied).toBe(true);
    expect(r.repliedOn).toEqual({});
  });

  it('a value that is not a map is no message', () => {
    expect(readChatMessage('1', 'text')).toBeNull();
    expect(readChatMessage('1', [1])).toBeNull();
  });

  it('orders a message with a text time among timestamped ones by its time', () => {
    const a = readChatMessage('a', { id: 'a', sentTime: new Timestamp(100, 0) })!;
    // 150,000 ms is 150 s, between the two timestamps of 100 s and 200 s, so a text time must
    // compare in the same unit.
    const b = readChatMessage('b', { id: 'b', sentTime: new Date(150_000).toISOString() })!;
    const c = readChatMessage('c', { id: 'c', sentTime: new Timestamp(200, 0) })!;
    expect([a, c, b].sort(newestFirst).map((m) => m.id)).toEqual(['c', 'b', 'a']);
  });

  it('a reply copies the six entries, with the room name for a message without one', () => {
    const m = readChatMessage('9', { id: '9', senderId: 'u1', message: 'hello', messageType: 'Text' })!;
    expect(snapshotOf(m, 'ruvouser')).toEqual({
      messageId: '9',
      replyiedUserId: 'u1',
      photoURL: null,
      userName: 'ruvouser',
      message: 'hello',
      messageType: 'Text',
    });
    // With no fallback name the key itself is left out, not set to undefined, hence the `in`
    // check.
    expect('userName' in snapshotOf(m)).toBe(false);
  });
});

describe('reply preview header', () => {
  it.each([
    ['exactly 15 characters are shown whole', 'abcdefghijklmno', ' ➥ Replied From  abcdefghijklmno...'],
    ['20 characters are cut to 15', 'abcdefghijklmnopqrst', ' ➥ Replied From  abcdefghijklmno...'],
    ['a short name still gets the dots', 'ann', ' ➥ Replied From  ann...'],
  ])('%s', (_, name, text) => {
    expect(replyHeaderText(name)).toBe(text);
  });
});
