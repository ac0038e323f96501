import type { DocData, DocValue } from '@ruvo/docstore';
import type { DocumentRule } from './types.ts';
import { allKeys, isMap, sameValue, textField } from './values.ts';
import { isHeld } from './holds.ts';

// An encounter room belongs to its caller (`requestId`) and, once claimed, to the callee the
// claim named (`responseId`). A waiting room is a public offer to whoever is matching; a taken room
// and every candidate (which carries network addresses) are the two participants' alone.

const WAITING = 1;
const TAKEN = 2;

/** Fields the callee's claim writes; everything else stays as the caller wrote it. */
const CLAIM_FIELDS = new Set(['answer', 'connection', 'responseId', 'connectionStatus']);
/** Fields the caller may never change once the room exists. */
const FIXED_FOR_CALLER = ['id', 'requestId', 'responseId', 'connection', 'answer'];
const CANDIDATE_FIELDS = new Set(['candidate', 'sdpMid', 'sdpMLineIndex']);

const isWaiting = (room: DocData) => room.connection === WAITING;

/**
 * Longest SDP text of an offer or answer. A real one, video with every codec a browser lists,
 * stays within a few kilobytes; everyone who is matching reads the waiting rooms' offers.
 */
export const MAX_SDP_CHARS = 16 * 1024;

function isParticipant(room: DocData | null, uid: string): boolean {
  if (room === null) return false;
  return textField(room, 'requestId') === uid || (textField(room, 'responseId') === uid && uid !== '');
}

function isSessionDescription(v: DocValue | undefined, type: string): boolean {
  return isMap(v) && typeof v.sdp === 'string' && v.sdp.length <= MAX_SDP_CHARS && v.type === type;
}

function created(room: DocData, uid: string, roomId: string): boolean {
  return (
    room.requestId === uid &&
    room.id === roomId &&
    room.connection === WAITING &&
    room.responseId === '' &&
    room.answer === undefined &&
    isSessionDescription(room.offer, 'offer')
  );
}

function callerEdit(before: DocData, after: DocData): boolean {
  return FIXED_FOR_CALLER.every((k) => sameValue(before[k], after[k])) && isSessionDescription(after.offer, 'offer');
}

function claimed(before: DocData, after: DocData, uid: string): boolean {
  if (!isWaiting(before) || (before.responseId ?? '') !== '' || before.requestId === uid) return false;
  if (after.connection !== TAKEN || after.responseId !== uid || !isSessionDescription(after.answer, 'answer'))
    return false;
  for (const key of allKeys(before, after)) {
    if (!CLAIM_FIELDS.has(key) && !sameValue(before[key], after[key])) return false;
  }
  return true;
}

/**
 * On a taken room each participant may renew its own description and nothing else: the caller a
 * new offer, the callee its answer to it (an ICE restart that finds the path between them again).
 */
function renewed(before: DocData, after: DocData, field: 'offer' | 'answer'): boolean {
  if (before.connection !== TAKEN || !isSessionDescription(after[field], field)) return false;
  if (sameValue(before[field], after[field])) return false;
  for (const key of allKeys(before, after)) {
    if (key !== field && !sameValue(before[key], after[key])) return false;
  }
  return true;
}

function roomRule(collection: string): DocumentRule {
  return {
    pattern: `${collection}/{room}`,
    // A room that is gone reads as gone, so that both sides see it disappear.
    read: ({ caller, data }) => data === null || isWaiting(data) || isParticipant(data, caller.uid),
    list: () => 'each',
    write({ caller, params, before, after, get }) {
      const uid = caller.uid;
      if (after === null) {
        if (before === null) return true;
        // Only the caller withdraws a waiting room; a taken one is torn down by either side.
        return isWaiting(before) ? before.requestId === uid : isParticipant(before, uid);
      }
      // A user on hold (many reports, not yet reviewed) neither opens nor claims a room.
      if (before === null) return created(after, uid, params.room) && !isHeld(get, uid);
      if (before.requestId === uid)
        return isWaiting(before) ? callerEdit(before, after) : renewed(before, after, 'offer');
      if (uid !== '' && textField(before, 'responseId') === uid) return renewed(before, after, 'answer');
      return claimed(before, after, uid) && !isHeld(get, uid);
    },
  };
}

function isCandidate(data: DocData): boolean {
  return Object.keys(data).every((k) => CANDIDATE_FIELDS.has(k)) && typeof data.candidate === 'string';
}

function candidatesRule(collection: string, side: 'callerCandidates' | 'calleeCandidates'): DocumentRule {
  const roomOf = (room: string) => `${collection}/${room}`;
  const writer = (room: DocData | null, uid: string) =>
    room !== null &&
    (side === 'callerCandidates'
      ? room.requestId === uid
      : room.responseId === uid && uid !== '' && room.requestId !== uid);
  return {
    pattern: `${collection}/{room}/${side}/{candidate}`,
    read: ({ caller, params, get }) => isParticipant(get(roomOf(params.room)), caller.uid),
    // Listing an empty collection shows nothing; every record returned must be readable.
    list: () => 'each',
    write({ caller, params, before, after, get, getAfter }) {
      if (after === null) return before === null || isParticipant(get(roomOf(params.room)), caller.uid);
      if (before !== null) return false;
      return isCandidate(after) && writer(getAfter(roomOf(params.room)), caller.uid);
    },
  };
}

// A call record belongs to the two people it names: the caller, who creates it under their own
// uid, and the called friend. Only they read it, change it (never who is in it) or delete it; the
// caller writes `callerCandidates`, the called friend `calleeCandidates`, and either may delete them.
const CALL_PARTIES = ['id', 'caller_id', 'receiver_id'];

function inCall(call: DocData | null, uid: string): boolean {
  if (call === null || uid === '') return false;
  return textField(call, 'caller_id') === uid || textField(call, 'receiver_id') === uid;
}

/** The fields of a call record as its caller creates it. */
const CALL_CREATED_FIELDS = new Set(['offer', 'id', 'status', 'caller_id', 'receiver_id']);
const SETTINGS_FIELDS = new Set(['micEnabled', 'speakerEnabled', 'cameraEnabled', 'switchCamera']);
/** Longest call status text ("Starting call process..." is the longest the app writes). */
const MAX_CALL_STATUS_CHARS = 40;

const isCallStatus = (v: DocValue | undefined) => typeof v === 'string' && v.length <= MAX_CALL_STATUS_CHARS;

/** A participant's settings entry: the four switches, each true or false. */
const isSettings = (v: DocValue | undefined) =>
  isMap(v) && Object.entries(v).every(([k, x]) => SETTINGS_FIELDS.has(k) && typeof x === 'boolean');

/**
 * What one participant may change of a call record: the answer, the status, a renewed offer, and
 * the writer's own settings entry, each in its bounds; so that nobody fills the other's record.
 */
function callChangeAllowed(key: string, value: DocValue | undefined, uid: string): boolean {
  if (key === 'answer') return isSessionDescription(value, 'answer');
  if (key === 'offer') return isSessionDescription(value, 'offer');
  if (key === 'status') return isCallStatus(value);
  return key === uid && isSettings(value);
}

function callCreated(call: DocData, uid: string, callId: string): boolean {
  const receiver = textField(call, 'receiver_id');
  return (
    Object.keys(call).every((k) => CALL_CREATED_FIELDS.has(k)) &&
    isSessionDescription(call.offer, 'offer') &&
    (call.status === undefined || isCallStatus(call.status)) &&
    call.caller_id === uid &&
    call.id === callId &&
    typeof receiver === 'string' &&
    receiver !== '' &&
    receiver !== uid &&
    call.answer === undefined
  );
}

const callRule: DocumentRule = {
  pattern: 'WebRTCMangaer/{call}',
  // A call that is gone reads as gone, so that both sides see it end.
  read: ({ caller, data }) => data === null || inCall(data, caller.uid),
  list: () => 'each',
  write({ caller, params, before, after }) {
    const uid = caller.uid;
    if (after === null) return before === null || inCall(before, uid);
    if (before === null) return callCreated(after, uid, params.call);
    if (!inCall(before, uid) || !CALL_PARTIES.every((k) => sameValue(before[k], after[k]))) return false;
    for (const k of allKeys(before, after))
      if (!sameValue(before[k], after[k]) && !callChangeAllowed(k, after[k], uid)) return false;
    return true;
  },
};

function callCandidatesRule(side: 'callerCandidates' | 'calleeCandidates'): DocumentRule {
  const callOf = (call: string) => `WebRTCMangaer/${call}`;
  const writerField = side === 'callerCandidates' ? 'caller_id' : 'receiver_id';
  return {
    pattern: `WebRTCMangaer/{call}/${side}/{candidate}`,
    read: ({ caller, params, get }) => inCall(get(callOf(params.call)), caller.uid),
    list: () => 'each',
    write({ caller, params, before, after, get, getAfter }) {
      if (after === null) return before === null || inCall(get(callOf(params.call)), caller.uid);
      if (before !== null) return false;
      const call = getAfter(callOf(params.call));
      return isCandidate(after) && call !== null && textField(call, writerField) === caller.uid && caller.uid !== '';
    },
  };
}

export const signallingRules: DocumentRule[] = [
  ...['VideoRooms', 'ChatsRooms'].flatMap((c) => [
    roomRule(c),
    candidatesRule(c, 'callerCandidates'),
    candidatesRule(c, 'calleeCandidates'),
  ]),
  callRule,
  callCandidatesRule('callerCandidates'),
  callCandidatesRule('calleeCandidates'),
];
