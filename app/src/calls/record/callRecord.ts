import type { DocumentData } from '../../platform/docs/types';
import type { SessionDescriptionLike } from '../../platform/webrtc/types';
import { sessionDescriptionMap } from '../../encounters/signalling/roomRecord';

// The call record `WebRTCMangaer/{call id}` and the participant settings map stored in it under
// each participant's uid. `caller_id` and `receiver_id` name the two people the record and its
// candidates belong to; the access rules admit nobody else.

export const WEBRTC_MANGAER = 'WebRTCMangaer';
export { CALLER_CANDIDATES, CALLEE_CANDIDATES } from '../../encounters/signalling/roomRecord';

export const CallStatus = {
  starting: 'Starting call process...',
  ringing: 'Ringing...',
  connecting: 'Connecting...',
  connected: 'Connected',
  declined: 'Declined',
  notResponded: 'Not Responded',
  ended: 'Call Ended',
} as const;

export interface CallParticipants {
  readonly callerId: string;
  readonly receiverId: string;
}

/** A participant's call settings, as stored under the participant's uid. */
export interface ParticipantSettings {
  readonly micEnabled: boolean;
  readonly speakerEnabled: boolean;
  readonly cameraEnabled: boolean;
  readonly switchCamera: boolean;
}

export const NO_SETTINGS: ParticipantSettings = {
  micEnabled: false,
  speakerEnabled: false,
  cameraEnabled: false,
  switchCamera: false,
};

/** The caller's creating write. */
export function ringingCallRecord(id: string, offer: SessionDescriptionLike, parties: CallParticipants): DocumentData {
  return {
    offer: sessionDescriptionMap(offer),
    id,
    status: CallStatus.ringing,
    caller_id: parties.callerId,
    receiver_id: parties.receiverId,
  };
}

/** Reads a settings map; null when the field is missing or not a map. Missing keys read as false. */
export function readSettings(value: unknown): ParticipantSettings | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  return {
    micEnabled: v.micEnabled === true,
    speakerEnabled: v.speakerEnabled === true,
    cameraEnabled: v.cameraEnabled === true,
    switchCamera: v.switchCamera === true,
  };
}

export function settingsMap(s: ParticipantSettings): DocumentData {
  return {
    micEnabled: s.micEnabled,
    speakerEnabled: s.speakerEnabled,
    cameraEnabled: s.cameraEnabled,
    switchCamera: s.switchCamera,
  };
}
