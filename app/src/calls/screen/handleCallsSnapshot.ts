import type { MediaStreamLike } from '../../platform/media/types';
import type { ParticipantSettings } from '../record/callRecord';

/** The view codes as stored in the setup map's `page_code`. */
export const PageCode = { outgoing: '0', incoming: '1', result: '2', connected: '3' } as const;

export interface OwnSettings {
  readonly muted: boolean;
  readonly speakerEnabled: boolean;
  readonly cameraEnabled: boolean;
  readonly switchCamera: boolean;
}

export interface CallResult {
  readonly title: string;
  readonly message: string;
}

interface Common {
  readonly callType: string;
  readonly own: OwnSettings;
  readonly ownName: string;
  readonly ownPhoto: string;
  readonly otherName: string;
  readonly otherPhoto: string;
  readonly callerName: string;
  readonly callerPhoto: string;
  readonly receiverName: string;
  readonly receiverPhoto: string;
  readonly localStream: MediaStreamLike | null;
  /** Whether the call can send a picture: a video call whose camera could be started. */
  readonly cameraAvailable: boolean;
  /** What the own camera or microphone could not do, in words; null when all went well. */
  readonly mediaNotice: string | null;
}

export type HandleCallsSnapshot =
  | (Common & { readonly view: 'outgoing'; readonly statusText: string })
  | (Common & { readonly view: 'incoming' })
  | (Common & {
      readonly view: 'connected';
      readonly other: ParticipantSettings;
      readonly remoteStream: MediaStreamLike | null;
      /** Joining: the answer is not written yet. */
      readonly joining: boolean;
    })
  | (Common & { readonly view: 'result'; readonly result: CallResult })
  | (Common & { readonly view: 'fallback' });

export type HandleCallsView = HandleCallsSnapshot['view'];

export interface HandleCallsActions {
  toggleMute(): void;
  toggleCamera(): void;
  toggleSpeaker(): void;
  toggleSwitchCamera(): void;
  /** Closes the camera or microphone notice. */
  dismissMediaNotice(): void;
  /** Outgoing view: ends the attempt and closes. */
  endOutgoing(): void;
  accept(): void;
  decline(): void;
  /** Connected view. */
  endCall(): void;
  callAgain(): void;
  close(): void;
  message(): void;
}
