import type { Media, MediaStreamLike } from '../../platform/media/types';

/** What a call's capture could not get, said to the person in words. */
export interface CallMediaNotice {
  /** `voice-only`: a video call goes on without the camera; `no-microphone`: the other side hears nothing. */
  readonly kind: 'voice-only' | 'no-microphone';
  readonly message: string;
  /** The browser's own error, for the log. */
  readonly detail: string;
}

export interface CallCapture {
  readonly stream: MediaStreamLike | null;
  readonly notice: CallMediaNotice | null;
}

const refused = (e: unknown) => {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
};

const detailOf = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

export const CAMERA_REFUSED_TEXT = 'RuvoChat may not use your camera, so this call goes on as a voice call.';
export const CAMERA_FAILED_TEXT = 'Your camera could not be started, so this call goes on as a voice call.';
export const MICROPHONE_REFUSED_TEXT =
  'RuvoChat may not use your microphone, so the other side cannot hear you. Allow it in your browser settings and call again.';
export const MICROPHONE_FAILED_TEXT = 'Your microphone could not be started, so the other side cannot hear you.';

function noMicrophone(e: unknown): CallMediaNotice {
  return {
    kind: 'no-microphone',
    message: refused(e) ? MICROPHONE_REFUSED_TEXT : MICROPHONE_FAILED_TEXT,
    detail: detailOf(e),
  };
}

/**
 * The media of one friend call: camera and microphone in one request for a video call, the
 * microphone alone for a voice call. A video call whose request fails asks for the microphone
 * alone, so a missing or refused camera never silences the call.
 */
export async function captureCallMedia(media: Pick<Media, 'getUserMedia'>, video: boolean): Promise<CallCapture> {
  let cameraError: unknown = null;
  if (video) {
    try {
      return { stream: await media.getUserMedia({ audio: true, video: { facingMode: 'user' } }), notice: null };
    } catch (e) {
      cameraError = e;
    }
  }
  try {
    const stream = await media.getUserMedia({ audio: true, video: false });
    if (!video) return { stream, notice: null };
    return {
      stream,
      notice: {
        kind: 'voice-only',
        message: refused(cameraError) ? CAMERA_REFUSED_TEXT : CAMERA_FAILED_TEXT,
        detail: detailOf(cameraError),
      },
    };
  } catch (e) {
    return { stream: null, notice: noMicrophone(e) };
  }
}
