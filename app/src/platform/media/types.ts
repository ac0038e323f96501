// Camera and microphone capture and the controls the encounters and calls use.

export interface MediaStreamLike {
  getTracks(): MediaTrackLike[];
  getAudioTracks(): MediaTrackLike[];
  getVideoTracks(): MediaTrackLike[];
  /** Browsers and werift keep a stream's track list; a camera switch swaps its video track. */
  addTrack?(track: MediaTrackLike): void;
  removeTrack?(track: MediaTrackLike): void;
}

export interface MediaTrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
  getSettings?(): { facingMode?: string; deviceId?: string };
}

export interface MediaConstraintsLike {
  audio: boolean | Record<string, unknown>;
  video: boolean | Record<string, unknown>;
}

/** A permission answer as browsers give it, or 'unknown' where the platform cannot tell. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface Media {
  getUserMedia(constraints: MediaConstraintsLike): Promise<MediaStreamLike>;
  /** Asks for camera and microphone permission; the answer is not used by callers. */
  requestPermissions(): Promise<{ camera: PermissionAnswer; microphone: PermissionAnswer }>;
  /** Routes remote audio to the loudspeaker where the platform allows it; otherwise a no-op. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
}
