import type { DocumentStore, Write } from '@ruvo/docstore';
import { ProtocolError } from '../protocol/protocolError.ts';

// Rooms and candidates are written by strangers to each other and read by everyone who is matching:
// without bounds one account could fill them until every matching read is huge. The limits are far
// above what a real room needs (an offer is a few kilobytes, a connection gathers a few dozen
// candidates).

export interface SignallingLimits {
  maxRoomsPerUser: number;
  /** Waiting rooms of one user in one encounter collection. */
  maxWaitingRoomsPerUser: number;
  maxRoomBytes: number;
  maxCandidatesPerRoom: number;
  maxCandidateBytes: number;
}

const ROOM_COLLECTIONS = new Set(['VideoRooms', 'ChatsRooms', 'WebRTCMangaer']);
const CANDIDATE_COLLECTIONS = new Set(['callerCandidates', 'calleeCandidates']);
/** `connection` of a room that waits for a partner. */
const WAITING = 1;
/** Collections whose rooms name their creator in `requestId`. */
const OWNED_ROOMS = new Set(['VideoRooms', 'ChatsRooms']);

type Kind = 'room' | 'candidate' | null;

function kindOf(path: string): Kind {
  const s = path.split('/');
  if (!ROOM_COLLECTIONS.has(s[0])) return null;
  if (s.length === 2) return 'room';
  if (s.length === 4 && CANDIDATE_COLLECTIONS.has(s[2])) return 'candidate';
  return null;
}

/** The size limit of a signalling document, for the store; undefined for every other document. */
export function signallingMaxBytes(limits: SignallingLimits): (path: string) => number | undefined {
  return (path) => {
    const kind = kindOf(path);
    return kind === 'room' ? limits.maxRoomBytes : kind === 'candidate' ? limits.maxCandidateBytes : undefined;
  };
}

const exhausted = (message: string) => new ProtocolError('resource-exhausted', message);

/** Refuses a commit that would give one user more rooms, or one room more candidates, than allowed. */
export function checkSignallingQuotas(store: DocumentStore, limits: SignallingLimits, writes: readonly Write[]): void {
  const added = new Map<string, number>();
  const count = (key: string, existing: () => number) => {
    const n = (added.get(key) ?? existing()) + 1;
    added.set(key, n);
    return n;
  };
  for (const w of writes) {
    if (w.op !== 'set') continue;
    const kind = kindOf(w.path);
    if (kind === null || store.get(w.path) !== null) continue;
    const collection = w.path.slice(0, w.path.lastIndexOf('/'));
    if (kind === 'candidate') {
      const n = count(collection, () => store.query({ collectionPath: collection, filters: [], orderBy: [] }).length);
      if (n > limits.maxCandidatesPerRoom)
        throw exhausted(
          `${collection} holds ${limits.maxCandidatesPerRoom} candidates already, the most one side of a room may have.`,
        );
      continue;
    }
    const owner = w.data.requestId;
    if (!OWNED_ROOMS.has(collection) || typeof owner !== 'string') continue;
    const n = count(
      `${collection}\u0000${owner}`,
      () =>
        store.query({
          collectionPath: collection,
          filters: [{ field: 'requestId', op: '==', value: owner }],
          orderBy: [],
        }).length,
    );
    if (n > limits.maxRoomsPerUser)
      throw exhausted(
        `You hold ${limits.maxRoomsPerUser} rooms in ${collection} already; delete one before creating another.`,
      );
    if (w.data.connection !== WAITING) continue;
    const waiting = count(
      `${collection}\u0000${owner}\u0000waiting`,
      () =>
        store.query({
          collectionPath: collection,
          filters: [
            { field: 'requestId', op: '==', value: owner },
            { field: 'connection', op: '==', value: WAITING },
          ],
          orderBy: [],
        }).length,
    );
    if (waiting > limits.maxWaitingRoomsPerUser)
      throw exhausted(
        `You have ${limits.maxWaitingRoomsPerUser} rooms waiting in ${collection} already; withdraw one before opening another.`,
      );
  }
}
