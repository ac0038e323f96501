import { MediaStream, MediaStreamTrack } from 'werift';
import type { Media, MediaConstraintsLike, MediaStreamLike } from '../../platform/media/types';

// A camera and microphone for Node: werift tracks (they can be added to a werift connection),
// with a facing mode the tests can steer, and a way to refuse like a denied permission.

export interface FakeMedia extends Media {
  /** Every stream handed out, in order. */
  readonly streams: MediaStreamLike[];
  /** The next requests fail with this DOMException name (e.g. NotAllowedError); null to succeed. */
  refuseWith: string | null;
  /** Requests that include the camera fail with this name (no camera, or its permission refused). */
  refuseCameraWith?: string | null;
  /** Facing the device reports for the next camera opened with a facingMode request. */
  reportFacing: ((requested: string | undefined) => string | undefined) | null;
}

function facingOf(video: MediaConstraintsLike['video']): string | undefined {
  if (typeof video !== 'object' || video === null) return undefined;
  const f = (video as { facingMode?: unknown }).facingMode;
  if (typeof f === 'string') return f;
  if (f && typeof f === 'object') {
    const o = f as { exact?: unknown; ideal?: unknown };
    return typeof o.exact === 'string' ? o.exact : typeof o.ideal === 'string' ? o.ideal : undefined;
  }
  return undefined;
}

export function createFakeMedia(): FakeMedia {
  const media: FakeMedia = {
    streams: [],
    refuseWith: null,
    refuseCameraWith: null,
    reportFacing: null,
    async getUserMedia(constraints) {
      const refusal = media.refuseWith ?? (constraints.video ? media.refuseCameraWith : null);
      if (refusal) {
        const e = new Error(`Fake device refused: ${refusal}`);
        e.name = refusal;
        throw e;
      }
      if (!constraints.audio && !constraints.video)
        throw new TypeError('At least one of audio and video must be requested');
      const tracks: MediaStreamTrack[] = [];
      if (constraints.audio) tracks.push(new MediaStreamTrack({ kind: 'audio' }));
      if (constraints.video) {
        const requested = facingOf(constraints.video);
        const facing = media.reportFacing ? media.reportFacing(requested) : (requested ?? 'user');
        const video = new MediaStreamTrack({ kind: 'video' });
        Object.assign(video, { getSettings: () => ({ facingMode: facing }) });
        tracks.push(video);
      }
      const stream = new MediaStream(tracks) as unknown as MediaStreamLike;
      media.streams.push(stream);
      return stream;
    },
    async requestPermissions() {
      return { camera: 'granted', microphone: 'granted' };
    },
    async setSpeakerphoneOn() {},
  };
  return media;
}
