/*
 * Checks giveWayMove on waiting lines written as short strings, where order in the string is order
 * in the line. One table of cases feeds both an exact comparison and a test of rules that hold for
 * each move found.
 */
import { describe, expect, it } from 'vitest';
import { giveWayMove, type WaitingRoom } from './giveWay';

// The head of the waiting line as rooms "id:creator"; the move as "mover>target".
const head = (rooms: string): WaitingRoom[] =>
  rooms
    .split(' ')
    .filter(Boolean)
    .map((r) => {
      // An empty string leaves no pieces after the filter, so it gives an empty line.
      const [id, requestId] = r.split(':');
      return { id, requestId };
    });

/**
 * In `a:u1 b:u1 c:u2`, b finds only its own user ahead; c then looks back and meets b before a,
 * hence `c>b`.
 */
const cases: [string, string, string | null][] = [
  ['no room waits', '', null],
  ['one room waits alone', 'a:u1', null],
  ['of two waiting callers the one behind joins the one ahead', 'a:u1 b:u2', 'b>a'],
  ['of three only the second moves; the third waits for its turn', 'a:u1 b:u2 c:u3', 'b>a'],
  ['two rooms of one user settle nothing', 'a:u1 b:u1', null],
  ['a room left from an earlier visit is passed over by its own user', 'a:u1 b:u1 c:u2', 'c>b'],
  ['the one behind joins the nearest room of another user', 'a:u2 b:u1 c:u1', 'b>a'],
  ['a room of the leader user further back does not move', 'a:u1 b:u2 c:u1', 'b>a'],
];

describe('who gives way at the head of the waiting line', () => {
  it.each(cases)('%s', (_name, rooms, expected) => {
    const move = giveWayMove(head(rooms));
    // A null move stays null here and matches the null in the table.
    expect(move && `${move.mover}>${move.target}`).toBe(expected);
  });

  it('the leading room never moves and a room never joins its own user', () => {
    for (const [, rooms] of cases) {
      const line = head(rooms);
      const move = giveWayMove(line);
      if (!move) continue;
      expect(move.mover).not.toBe(line[0].id);
      const creator = (id: string) => line.find((r) => r.id === id)!.requestId;
      expect(creator(move.mover)).not.toBe(creator(move.target));
    }
  });
});
