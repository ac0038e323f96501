/*
 * Drives a RoomIndex through successive deliveries and checks the display order, the reuse of
 * messages already read and the one-time report of odd values. The index keeps state between calls
 * to apply, so the deliveries inside a test build on each other and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@ruvo/docstore';
import { RoomIndex } from './roomIndex';

/**
 * A number becomes a Timestamp in seconds and a string passes through as text, so both forms of a
 * time reach the index.
 */
const m = (id: string, t: number | string) => ({ id, message: id, sentTime: typeof t === 'number' ? new Timestamp(t, 0) : t });
// Every delivery is a fresh copy of the whole room, as the document adapters hand it over.
const copy = (o: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'object' && v !== null ? { ...v } : v]));

describe('RoomIndex', () => {
  it('keeps order across deliveries and reuses what it read: additions, removals, late and text times', () => {
    const index = new RoomIndex();
    let room: Record<string, unknown> = { b: m('b', 20), a: m('a', 10), c: m('c', 30) };
    const first = index.apply(copy(room)).messages;
    expect(first.map((x) => x.id)).toEqual(['a', 'b', 'c']);

    // The text time is 15 seconds after the epoch, so this late arrival belongs between a (10) and
    // b (20).
    room = { ...room, d: m('d', 40), early: m('early', '1970-01-01T00:00:15.000Z') };
    const second = index.apply(copy(room)).messages;
    expect(second.map((x) => x.id)).toEqual(['a', 'early', 'b', 'c', 'd']);
    // Identity, not equality: the delivery held a new object for a, so only a reused read passes.
    expect(second[0]).toBe(first[0]);

    const { b: _b, ...withoutB } = room;
    void _b;
    const third = index.apply(copy({ ...withoutB, junk: 'not a message' }));
    expect(third.messages.map((x) => x.id)).toEqual(['a', 'early', 'c', 'd']);
    expect(third.unexpected).toEqual(['not a message']);
    // A value that is not a message is reported once, not at every delivery.
    expect(index.apply(copy({ ...withoutB, junk: 'not a message' })).unexpected).toEqual([]);
  });

  it('many new messages at once give the same order as one sort', () => {
    const index = new RoomIndex();
    const room: Record<string, unknown> = {};
    // 7919 shares no factor with 1000, so the 200 times are distinct but jumbled: 0, 919, 838 and
    // so on.
    for (let i = 0; i < 200; i++) room[`k${i}`] = m(`k${i}`, (i * 7919) % 1000);
    // With one entry known, the next delivery brings 199 new ones, past INSERT_LIMIT, so the whole
    // list is sorted.
    index.apply({ k0: room.k0 });
    const ids = index.apply(copy(room)).messages.map((x) => x.sentMicros);
    expect(ids).toEqual([...ids].sort((a, b) => (a! < b! ? -1 : a! > b! ? 1 : 0)));
    expect(ids).toHaveLength(200);
  });
});
