import type { MediaStreamLike } from '../../platform/media/types';
import type { MediaProblem } from './mediaProblem';

// What PeerVideoCallScreen draws. One status at a time; the overlay text follows from it.

export type PeerVideoCallStatus =
  /** Page just opened: loading box "Wait for a moment ..." over everything. */
  | 'starting'
  /** No partner yet: no-signal picture with `statusText` ("Finding Someone ..." at first). */
  | 'searching'
  /** The partner's connection is coming up: "Connecting ...". */
  | 'connecting'
  /** The partner's video fills the upper half. */
  | 'connected'
  /** The connection was lost or retired: "Getting ready ...". */
  | 'lost'
  /** Hang-up under way: loading box "Moving back ...", hang-up button greyed. */
  | 'leaving';

interface PeerVideoCallCommon {
  /** Status line of the upper half while not connected. */
  readonly statusText: string;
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
  /** The partner's stream; shown only while connected. */
  readonly remoteStream: MediaStreamLike | null;
  /** Set when camera or microphone could not be started; cleared by `dismissMediaProblem()`. */
  readonly mediaProblem: MediaProblem | null;
  /** Whether the next button does anything (a room id exists). */
  readonly canGoNext: boolean;
}

export type PeerVideoCallSnapshot =
  | (PeerVideoCallCommon & { readonly status: 'starting'; readonly waitOverlay: 'Wait for a moment ...' })
  | (PeerVideoCallCommon & { readonly status: 'searching' | 'connecting' | 'lost'; readonly waitOverlay: null })
  | (PeerVideoCallCommon & { readonly status: 'connected'; readonly waitOverlay: null })
  | (PeerVideoCallCommon & { readonly status: 'leaving'; readonly waitOverlay: 'Moving back ...' });

/** What the view may call on the screen's state object. */
export interface PeerVideoCallActions {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PeerVideoCallSnapshot;
  /** Starts the page: renderers, then the first matching attempt. Call once after construction. */
  start(): void;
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
  /** Releases everything the page holds (its renderers and listeners); the view calls it on unmount. */
  dispose(): void;
}
