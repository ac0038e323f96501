import type { Docs, Transaction } from '../../platform/docs/types';
import { ROOM_WAITING, type RoomCollectionName } from './roomRecord';

// Everyone who is matching reads the waiting rooms, so one user holds at most two of them in each
// encounter collection (a second tab or a room still on its way down). The rules cannot count
// rooms; they can read one document: `RoomSeats/{uid}` lists, per collection, the rooms its user
// opened, two at most, and a waiting room is created only together with its entry there. An
// entry leaves the list once its room no longer waits as the user's.

export const ROOM_SEATS = 'RoomSeats';
export const MAX_WAITING_ROOMS = 2;

/** A caller who already has two rooms waiting (other tabs) and cannot open a third. */
export class NoFreeSeatError extends Error {
  constructor() {
    super('Two rooms of yours are already waiting for a partner; close another tab and try again.');
    this.name = 'NoFreeSeatError';
  }
}

/**
 * Inside the transaction that writes the new room (reads first, as transactions need): keeps the
 * entries whose rooms still wait as the caller's, adds the new room, or throws NoFreeSeatError.
 */
export async function takeSeat(
  docs: Pick<Docs, 'doc'>,
  tx: Transaction,
  collection: RoomCollectionName,
  uid: string,
  roomId: string,
): Promise<void> {
  const seatRef = docs.doc(ROOM_SEATS, uid);
  const seat = await tx.get(seatRef);
  const listed = seat.exists() ? seat.get(collection) : undefined;
  const held = Array.isArray(listed) ? listed.filter((id): id is string => typeof id === 'string') : [];
  const waiting: string[] = [];
  for (const id of held.slice(0, MAX_WAITING_ROOMS)) {
    const room = await tx.get(docs.doc(collection, id));
    if (room.exists() && room.get('connection') === ROOM_WAITING && room.get('requestId') === uid) waiting.push(id);
  }
  if (waiting.length >= MAX_WAITING_ROOMS) throw new NoFreeSeatError();
  tx.set(seatRef, { [collection]: [...waiting, roomId] }, { merge: true });
}
