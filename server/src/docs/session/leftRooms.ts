import type { DocumentStore, Write } from '@ruvo/docstore';
import { ProtocolError } from '../protocol/protocolError.ts';

// A waiting encounter room is a public offer: whoever is matching may join it. A tab closed or a
// phone gone away leaves its room behind, and every stranger who joins it waits for a caller who
// will never answer. The connection that created a room is the one that knows: when it ends, the
// rooms it opened that still wait are removed with their candidates.

const ENCOUNTER_ROOMS = new Set(['VideoRooms', 'ChatsRooms']);
const CANDIDATES = ['callerCandidates', 'calleeCandidates'];
const WAITING = 1;

/** The waiting rooms one connection opened, removed when it closes. */
export class LeftRooms {
  /** Room path → the uid that created it. */
  private readonly rooms = new Map<string, string>();

  /** Notes the rooms a commit of `uid`, now applied, created waiting. */
  noteCommit(writes: readonly Write[], uid: string | null): void {
    if (uid === null) return;
    for (const w of writes) {
      if (w.op !== 'set') continue;
      const s = w.path.split('/');
      if (s.length !== 2 || !ENCOUNTER_ROOMS.has(s[0])) continue;
      if (w.data.connection === WAITING && w.data.requestId === uid) this.rooms.set(w.path, uid);
    }
  }

  /**
   * Removes the noted rooms that still wait for a partner under their creator; a room taken
   * meanwhile belongs to an encounter under way and is left to its two sides.
   */
  async removeWaiting(store: DocumentStore): Promise<void> {
    const rooms = [...this.rooms];
    this.rooms.clear();
    for (const [path, uid] of rooms) {
      const stillWaiting = () => {
        const room = store.get(path)?.data;
        return room !== undefined && room.connection === WAITING && room.requestId === uid;
      };
      if (!stillWaiting()) continue;
      const writes: Write[] = [];
      for (const side of CANDIDATES) {
        for (const c of store.query({ collectionPath: `${path}/${side}`, filters: [], orderBy: [] }))
          writes.push({ op: 'delete', path: c.path });
      }
      writes.push({ op: 'delete', path });
      try {
        await store.submit(writes, [], {
          // Judged when the commit applies: a callee may have taken the room in the meantime.
          check: () => {
            if (!stillWaiting()) throw new ProtocolError('aborted', 'The room was taken.');
          },
        });
      } catch (e) {
        if (!(e instanceof ProtocolError)) console.error('docs: a room left behind could not be removed', e);
      }
    }
  }
}

/**
 * At start no connection exists yet, so no waiting room has a caller: the rooms of a server that
 * stopped are removed (the pages still open open new ones when they find theirs gone).
 */
export function removeAllWaitingRooms(store: DocumentStore): number {
  let removed = 0;
  for (const collectionPath of ENCOUNTER_ROOMS) {
    const waiting = store.query({
      collectionPath,
      filters: [{ field: 'connection', op: '==', value: WAITING }],
      orderBy: [],
    });
    for (const room of waiting) {
      const writes: Write[] = [];
      for (const side of CANDIDATES) {
        for (const c of store.query({ collectionPath: `${room.path}/${side}`, filters: [], orderBy: [] }))
          writes.push({ op: 'delete', path: c.path });
      }
      writes.push({ op: 'delete', path: room.path });
      store.commit(writes);
      removed += 1;
    }
  }
  return removed;
}
