// Two strangers who look at the same moment both find nothing and both create a room. Waiting
// callers settle it among themselves by the head of the waiting line: the first few waiting rooms
// in document-id order, which the database returns the same to everyone. In that head exactly one
// room moves: the first that has a room of another user before it, and it joins the nearest such
// room. Everyone computes the same move from the same rooms, so of two waiting callers exactly one
// gives way, a caller whose room leads never moves, and callers further back do nothing at all
// (they are not even sent the changes further back in the line).

/** How many waiting rooms, in id order, the waiting callers watch. */
export const WAITING_HEAD = 3;

/**
 * How many waiting rooms, in id order, a matching attempt reads to choose from. A few are enough to
 * spread callees who look at once, and what each attempt carries stays small however long the line.
 */
export const WAITING_CHOICE = 12;

export interface WaitingRoom {
  readonly id: string;
  /** The uid of the room's creator. */
  readonly requestId: string;
}

export interface GiveWayMove {
  /** The room whose caller takes it back and joins `target`. */
  readonly mover: string;
  readonly target: string;
}

/** The one move the head of the waiting line calls for, or null when it is settled. */
export function giveWayMove(head: readonly WaitingRoom[]): GiveWayMove | null {
  for (let i = 1; i < head.length; i++) {
    for (let j = i - 1; j >= 0; j--) {
      // A user's own rooms are never joined: a room left from an earlier visit is passed over.
      if (head[j].requestId !== head[i].requestId) return { mover: head[i].id, target: head[j].id };
    }
  }
  return null;
}

export function sameMove(a: GiveWayMove, b: GiveWayMove): boolean {
  return a.mover === b.mover && a.target === b.target;
}
