// Why the own camera or microphone could not be started, in words a person can act on.
// The page keeps searching without media; the view shows this until the user dismisses it.

export type MediaProblemReason =
  /** The browser or the user refused access to the camera or the microphone. */
  | 'permission-denied'
  /** No camera or microphone is attached. */
  | 'not-found'
  /** Another application holds the device. */
  | 'in-use'
  /** Camera and microphone were both switched off when the attempt began. */
  | 'both-off'
  | 'unknown';

export interface MediaProblem {
  readonly reason: MediaProblemReason;
  /** A sentence for the user. */
  readonly message: string;
  /** The engine's own error text, for the curious. */
  readonly detail: string;
}

const MESSAGES: Record<MediaProblemReason, string> = {
  'permission-denied':
    'RuvoChat may not use your camera or microphone. Allow both in your browser settings, then come back to find someone.',
  'not-found': 'No camera or microphone was found on this device.',
  'in-use': 'Your camera or microphone is being used by another app. Close it and try again.',
  'both-off': 'Camera and microphone are both off. Turn one of them on and press next.',
  unknown: 'Your camera or microphone could not be started.',
};

/** Maps a getUserMedia failure (DOMException names as browsers report them) to a reason. */
export function describeMediaProblem(error: unknown, bothOff = false): MediaProblem {
  const name = (error as { name?: unknown } | null)?.name;
  const detail = error instanceof Error ? error.message : String(error);
  let reason: MediaProblemReason = 'unknown';
  if (bothOff) reason = 'both-off';
  else if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    reason = 'permission-denied';
  else if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError')
    reason = 'not-found';
  else if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') reason = 'in-use';
  return { reason, message: MESSAGES[reason], detail };
}
