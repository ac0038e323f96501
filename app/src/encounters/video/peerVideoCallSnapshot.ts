import type { MediaStreamLike } from '../../platform/media/types';
import type { NetworkNotice } from '../matching/networkNotice';
import type { MediaProblem } from './mediaProblem';

// What PeerVideoCallScreen draws. One status at a time, each with the fields that belong to it.

export type PeerVideoCallStatus =
  /** Page just opened: loading box "Wait for a moment ..." over everything. */
  | 'starting'
  /** No partner yet: no-signal picture with `statusText` ("Finding Someone ..." at first). */
  | 'searching'
  /** The partner's connection is coming up: "Connecting ...". */
  | 'connecting'
  /** The partner's video fills the upper half. */
  | 'connected'
  /** The connection dropped and is being restarted with the same partner: "Reconnecting ...". */
  | 'reconnecting'
  /** The connection was lost or retired: "Getting ready ...". */
  | 'lost'
  /** Hang-up under way: loading box "Moving back ...", hang-up button greyed. */
  | 'leaving';

interface PeerVideoCallCommon {
  /** Chat texts, sent and received alike, oldest first. */
  readonly messages: readonly string[];
  readonly messageInput: string;
  readonly audioEnabled: boolean;
  readonly videoEnabled: boolean;
  /** The local view is mirrored exactly while this is true. */
  readonly frontCamera: boolean;
  /** True while a camera switch is in progress (the button can show it). */
  readonly switchingCamera: boolean;
  /** Whether the control fan is open (the view animates it in 190 ms). */
  readonly menuOpen: boolean;
  /** The own camera, for the lower half; null before media was obtained or after hang-up. */
  readonly localStream: MediaStreamLike | null;
  /** Set when camera or microphone could not be started; cleared by `dismissMediaProblem()`. */
  readonly mediaProblem: MediaProblem | null;
  /** Set after repeated connection set-up failures; cleared by `dismissNetworkNotice()`. */
  readonly networkNotice: NetworkNotice | null;
  /** Whether the next button does anything (a room id exists). */
  readonly canGoNext: boolean;
}

type Waiting = { readonly waitOverlay: null; readonly statusText: string };

export type PeerVideoCallSnapshot =
  | (PeerVideoCallCommon & {
      readonly status: 'starting';
      readonly waitOverlay: 'Wait for a moment ...';
      readonly statusText: string;
    })
  | (PeerVideoCallCommon & { readonly status: 'searching' | 'connecting' | 'lost' } & Waiting)
  | (PeerVideoCallCommon & {
      readonly status: 'connected';
      readonly waitOverlay: null;
      /** Shown until the partner's picture arrives. */
      readonly statusText: 'Connection is successful';
      /** The partner's stream (null until its first track arrived). */
      readonly remoteStream: MediaStreamLike | null;
    })
  | (PeerVideoCallCommon & {
      readonly status: 'reconnecting';
      readonly waitOverlay: null;
      readonly statusText: 'Reconnecting ...';
      /** The partner's last picture stays while the path is found again. */
      readonly remoteStream: MediaStreamLike | null;
    })
  | (PeerVideoCallCommon & { readonly status: 'leaving'; readonly waitOverlay: 'Moving back ...' });

/** What the view may call on the screen's state object. */
export interface PeerVideoCallActions {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PeerVideoCallSnapshot;
  /** Starts a run of the page: renderers, then the first matching attempt. The view's mount calls it. */
  start(): Promise<void>;
  setMessageInput(text: string): void;
  /** The send button: sends the input when not empty, then clears it. */
  send(): void;
  /** The next button: moves on when a room id exists, and empties the chat. */
  next(): void;
  toggleMenu(): void;
  toggleCamera(): void;
  toggleMicrophone(): void;
  switchCamera(): Promise<void>;
  /** The hang-up button: ends everything and closes the page (ignored while leaving). */
  hangUp(): Promise<void>;
  /** The system back action: closes the page at once; hang-up finishes in the background. */
  backAction(): void;
  dismissMediaProblem(): void;
  dismissNetworkNotice(): void;
  /** Ends the run (unmount): the encounter is ended and its room torn down in the background. */
  dispose(): void;
}

/** The partner's stream where the status shows one. */
export function remoteStreamOf(snap: PeerVideoCallSnapshot): MediaStreamLike | null {
  return snap.status === 'connected' || snap.status === 'reconnecting' ? snap.remoteStream : null;
}

/** The status line under the spinner; none while leaving. */
export function statusTextOf(snap: PeerVideoCallSnapshot): string | null {
  return snap.status === 'leaving' ? null : snap.statusText;
}
