import type { DocumentData } from '../../platform/docs/types';
import type { IceCandidateLike, SessionDescriptionLike } from '../../platform/webrtc/types';
import { formatPattern } from '../../common/time/datePatterns';

// The room record and its candidate records, as stored in `VideoRooms` / `ChatsRooms`.

export type RoomCollectionName = 'VideoRooms' | 'ChatsRooms';
export const CALLER_CANDIDATES = 'callerCandidates';
export const CALLEE_CANDIDATES = 'calleeCandidates';

/** `connection`: 1 while the room waits for a partner, 2 once taken. */
export const ROOM_WAITING = 1;
const ROOM_TAKEN = 2;

export interface SessionDescriptionMap {
  sdp: string;
  type: string;
}

export interface CandidateRecord {
  candidate: string;
  sdpMid: string;
  sdpMLineIndex: number;
}

/** Exactly `sdp` and `type`, nothing the engine may have added. */
export function sessionDescriptionMap(desc: SessionDescriptionLike): SessionDescriptionMap {
  return { sdp: desc.sdp, type: desc.type };
}

export function candidateRecord(c: IceCandidateLike): CandidateRecord {
  return { candidate: c.candidate, sdpMid: c.sdpMid ?? '', sdpMLineIndex: c.sdpMLineIndex ?? 0 };
}

/** Reads a stored candidate; a record missing its line yields nothing. */
export function readCandidate(data: DocumentData | undefined): IceCandidateLike | null {
  if (!data || typeof data.candidate !== 'string') return null;
  return {
    candidate: data.candidate,
    sdpMid: typeof data.sdpMid === 'string' ? data.sdpMid : null,
    sdpMLineIndex: typeof data.sdpMLineIndex === 'number' ? data.sdpMLineIndex : null,
  };
}

/** Reads a stored offer or answer; anything without an SDP text yields nothing. */
export function readSessionDescription(value: unknown): SessionDescriptionLike | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.sdp !== 'string' || typeof v.type !== 'string') return null;
  return { sdp: v.sdp, type: v.type as SessionDescriptionLike['type'] };
}

/** The caller's whole-document write. */
export function waitingRoomRecord(input: {
  id: string;
  offer: SessionDescriptionLike;
  uid: string;
  now: Date;
}): DocumentData {
  return {
    offer: sessionDescriptionMap(input.offer),
    id: input.id,
    connection: ROOM_WAITING,
    requestId: input.uid,
    responseId: '',
    createdDate: formatPattern(input.now, 'dd-MM-yyyy'),
    createdTime: formatPattern(input.now, 'h:mm:ss a'),
    connectionStatus: 'Searching',
  };
}

/** The callee's single update that takes the room. */
export function joinUpdate(input: { answer: SessionDescriptionLike; uid: string }): DocumentData {
  return {
    answer: { type: input.answer.type, sdp: input.answer.sdp },
    connection: ROOM_TAKEN,
    responseId: input.uid,
    connectionStatus: 'Connected',
  };
}
