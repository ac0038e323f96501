// Plays a sound asset of the app once; the call screen rings with it.

export interface AudioPlayer {
  /** Starts the asset from its beginning, once, without looping. Rejects where playing is refused. */
  play(asset: string): Promise<void>;
  stop(): void;
  /** Called once each time a play reaches the sound's end. */
  onComplete: (() => void) | null;
  /** Stops and lets the sound go. */
  release(): void;
}
