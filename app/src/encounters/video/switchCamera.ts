import type { Media, MediaStreamLike, MediaTrackLike } from '../../platform/media/types';
import type { PeerConnectionLike } from '../../platform/webrtc/types';

// Switching between front and back camera in a browser: open the other facing, swap the new
// video track into the local stream and into the connection's sender (replaceTrack, so nothing
// is renegotiated), stop the old one. A device that keeps reporting the same facing is asked
// again, a bounded number of times, and then keeps its current camera.

/** How often the other camera is asked for before the switch gives up. */
export const MAX_CAMERA_SWITCH_TRIES = 3;

export interface SwitchCameraInput {
  readonly media: Media;
  readonly stream: MediaStreamLike;
  readonly frontCamera: boolean;
  /** The current connection, whose video sender gets the new track. */
  peerConnection(): PeerConnectionLike | null;
  /** False once the stream was replaced or the page is leaving: the new track is dropped. */
  stillCurrent(): boolean;
}

/** Whether a track faces the user: true, false, or null when the device does not say. */
export function facesUser(track: MediaTrackLike): boolean | null {
  const facing = track.getSettings?.().facingMode;
  if (facing === 'user') return true;
  if (facing === 'environment') return false;
  return null;
}

function isBusy(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError';
}

/** Resolves the new front-camera flag, or null when the camera was left as it was. */
export async function switchCameraFacing(input: SwitchCameraInput): Promise<boolean | null> {
  const { media, stream, frontCamera } = input;
  const current = stream.getVideoTracks()[0];
  if (!current) return null;
  const target = frontCamera ? 'environment' : 'user';
  let released = false;
  for (let attempt = 0; attempt < MAX_CAMERA_SWITCH_TRIES; attempt++) {
    let track: MediaTrackLike | undefined;
    try {
      const s = await media.getUserMedia({
        audio: false,
        video: { facingMode: attempt === 0 ? { exact: target } : { ideal: target } },
      });
      track = s.getVideoTracks()[0];
      for (const t of s.getTracks()) if (t !== track) t.stop();
    } catch (e) {
      // Phones that open one camera at a time: let the current one go and ask again.
      if (isBusy(e) && !released) {
        released = true;
        current.stop();
      }
      continue;
    }
    if (!track) continue;
    const front = facesUser(track);
    if (front === null || front === frontCamera) {
      track.stop();
      continue;
    }
    if (!input.stillCurrent()) {
      track.stop();
      return null;
    }
    await install(input, current, track);
    return front;
  }
  if (released && input.stillCurrent()) {
    // The current camera was let go for nothing: take the same facing back.
    const s = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: frontCamera ? 'user' : 'environment' } },
    });
    const track = s.getVideoTracks()[0];
    if (track) await install(input, current, track);
  }
  return null;
}

async function install(input: SwitchCameraInput, old: MediaTrackLike, track: MediaTrackLike): Promise<void> {
  track.enabled = old.enabled;
  const senders = input.peerConnection()?.getSenders?.() ?? [];
  const sender =
    senders.find((s) => s.track === old) ??
    senders.find((s) => (s.track as { kind?: string } | null)?.kind === 'video');
  if (sender) await sender.replaceTrack(track);
  input.stream.removeTrack?.(old);
  input.stream.addTrack?.(track);
  old.stop();
}
