// Answers shaped like the FCM HTTP v1 API's, so the app reads the relay's answers and FCM's alike.

export type FcmStatus =
  | 'INVALID_ARGUMENT'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'RESOURCE_EXHAUSTED'
  | 'UNAVAILABLE'
  | 'INTERNAL';
/**
 * The finer code carried in `details`, separate from the status: UNREGISTERED, for one, exists
 * only here.
 */
export type FcmErrorCode = 'INVALID_ARGUMENT' | 'UNREGISTERED' | 'QUOTA_EXCEEDED' | 'UNAVAILABLE' | 'INTERNAL';

export interface FcmErrorBody {
  error: {
    code: number;
    message: string;
    status: FcmStatus;
    details?: { '@type': string; errorCode: FcmErrorCode }[];
  };
}

/**
 * Typed as a full Record, so a status added to FcmStatus does not compile until it has a number
 * here.
 */
const HTTP: Record<FcmStatus, number> = {
  INVALID_ARGUMENT: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  RESOURCE_EXHAUSTED: 429,
  UNAVAILABLE: 503,
  INTERNAL: 500,
};

/**
 * `body` is unknown because `createFcmDelivery` also passes on FCM's own answer, parsed JSON or
 * plain text.
 */
export interface FcmAnswer {
  status: number;
  body: unknown;
}

/**
 * The number appears twice: UNAVAILABLE gives 503 as `status` and as `error.code`. Without an
 * `errorCode`, `details` is absent.
 */
export function fcmError(status: FcmStatus, message: string, errorCode?: FcmErrorCode): FcmAnswer {
  const body: FcmErrorBody = { error: { code: HTTP[status], message, status } };
  if (errorCode) body.error.details = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];
  return { status: HTTP[status], body };
}
