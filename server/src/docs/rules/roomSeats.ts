import type { DocData, DocValue } from '@ruvo/docstore';
import type { DocLookup, DocumentRule } from './types.ts';

// `RoomSeats/{uid}` lists, per encounter collection, the rooms its user opened, two at most: the
// Firebase backend's rules need it to hold a user to two waiting rooms, since they cannot count
// rooms (the embedded server counts them too, in its quotas). Only its user reads or writes it; an
// entry added names a room of theirs, and an entry leaves only once its room no longer waits as theirs.

const COLLECTIONS = ['VideoRooms', 'ChatsRooms'];
const MAX_SEATS = 2;
const WAITING = 1;

function entries(data: DocData | null, collection: string): DocValue[] | null {
  const v = data?.[collection];
  if (v === undefined) return [];
  return Array.isArray(v) ? v : null;
}

function seatsValid(before: DocData | null, after: DocData, uid: string, getAfter: DocLookup): boolean {
  if (Object.keys(after).some((k) => !COLLECTIONS.includes(k))) return false;
  return COLLECTIONS.every((collection) => {
    const now = entries(after, collection);
    const was = entries(before, collection) ?? [];
    if (now === null || now.length > MAX_SEATS) return false;
    const roomAfter = (id: DocValue) => (typeof id === 'string' ? getAfter(`${collection}/${id}`) : null);
    const added = now.every((id) => was.includes(id) || roomAfter(id)?.requestId === uid);
    const left = was.every((id) => {
      if (now.includes(id)) return true;
      const room = roomAfter(id);
      return !(room !== null && room.connection === WAITING && room.requestId === uid);
    });
    return added && left;
  });
}

export const roomSeatsRule: DocumentRule = {
  pattern: 'RoomSeats/{uid}',
  read: ({ caller, params }) => caller.uid === params.uid,
  list: () => 'deny',
  write({ caller, params, before, after, getAfter }) {
    if (caller.uid !== params.uid) return false;
    if (after === null) return false;
    return seatsValid(before, after, caller.uid, getAfter);
  },
};
