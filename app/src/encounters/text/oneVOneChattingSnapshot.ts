import type { NetworkNotice } from '../matching/networkNotice';

// What OneVOneChatting draws. One status at a time; the countdown overlay runs beside it
// (it may still be counting while the next partner is already connected).

export type OneVOneChattingStatus =
  /** Page just opened: loading box "Wait for a moment ...". */
  | 'starting'
  /** App bar "Finding Someone...", empty conversation shows "Say Hi!". */
  | 'searching'
  /** App bar "Connected" and the partner's profile icon. */
  | 'connected'
  /** The connection dropped and is being restarted with the same partner: "Reconnecting...". */
  | 'reconnecting'
  /** This side moved on or its room disappeared; the next attempt is under way. */
  | 'moving-on'
  /** Hang-up under way: loading box "Moving back ...". */
  | 'leaving';

export interface ChatEntry {
  /** Stable key for the list, unique within the page. */
  readonly key: number;
  /** True exactly when the user sent it. */
  readonly own: boolean;
  /** The text as sent or received ("Received: …" for a text-kind message). */
  readonly text: string;
  /** Set when the text carries the image host's address prefix: the bubble shows this picture. */
  readonly pictureUrl: string | null;
}

/** A failure the user should hear about; cleared by `dismissNotice()`. */
export type ChatNotice = { readonly kind: 'image-failed'; readonly message: string };

interface OneVOneChattingCommon {
  readonly messages: readonly ChatEntry[];
  readonly messageInput: string;
  /** Uid of the partner ("" for a caller whose room nobody joined yet). */
  readonly partnerId: string;
  /** The countdown overlay (3, 2, 1, 0) shown after moving on. */
  readonly countdown: { readonly visible: boolean; readonly number: number };
  /** Grows by one each time the list should animate (200 ms, ease-out) to its newest entry. */
  readonly scrollRequest: number;
  /** True while a picture is being picked or uploaded. */
  readonly sendingImage: boolean;
  readonly notice: ChatNotice | null;
  /** Set after repeated connection set-up failures; cleared by `dismissNetworkNotice()`. */
  readonly networkNotice: NetworkNotice | null;
  /** Whether the next button does anything (a room id exists). */
  readonly canGoNext: boolean;
}

export type OneVOneChattingSnapshot =
  | (OneVOneChattingCommon & { readonly status: 'starting'; readonly waitOverlay: 'Wait for a moment ...' })
  | (OneVOneChattingCommon & {
      readonly status: 'searching' | 'connected' | 'reconnecting' | 'moving-on';
      readonly waitOverlay: null;
    })
  | (OneVOneChattingCommon & { readonly status: 'leaving'; readonly waitOverlay: 'Moving back ...' });

export type ImageSource = 'gallery' | 'camera';

/** What the view may call on the screen's state object. */
export interface OneVOneChattingActions {
  subscribe(listener: () => void): () => void;
  getSnapshot(): OneVOneChattingSnapshot;
  /** Starts a run of the page with its first matching attempt. The view's mount calls it. */
  start(): Promise<void>;
  setMessageInput(text: string): void;
  /** The send button: sends the input when not empty, then clears it. */
  send(): void;
  sendImage(source: ImageSource): Promise<void>;
  /** The next button: moves on when a room id exists. */
  next(): void;
  /** The app bar's back button: deletes the room and closes the page. */
  hangUp(): Promise<void>;
  /** The system back action: waits for hang-up, then closes the page once. */
  backAction(): Promise<void>;
  /** The person icon: the partner whose full profile to open (logged; "" when none). */
  openPartnerProfile(): string;
  dismissNotice(): void;
  dismissNetworkNotice(): void;
  /** Ends the run (unmount): the countdown stops and the room is torn down in the background. */
  dispose(): void;
}
