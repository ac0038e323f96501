import type { Response } from 'express';

// Failures answer the way ImgBB's API does: {status_code, error: {message, code}}, status 400 for a
// refused picture; a missing sign-in is 401 and a used-up limit 429, in the same shape.
export const IMAGE_HOST_ERRORS = {
  invalidKey: { code: 100, message: 'Invalid API v1 key.' },
  emptySource: { code: 130, message: 'Empty upload source.' },
  invalidSource: { code: 310, message: 'Invalid image source: the image field must hold the picture as Base64 text.' },
  addressSource: { code: 311, message: 'Image addresses are not fetched: send the picture itself.' },
  notImage: {
    code: 312,
    message: 'Invalid image: the content is not a JPEG, PNG, GIF, WebP, BMP, TIFF, HEIF or AVIF picture.',
  },
  tooLarge: { code: 313, message: 'File too big.' },
  malformed: { code: 400, message: 'Malformed request body.' },
  signedOut: { code: 401, message: 'Uploads need the id token of a signed-in user.', status: 401 },
  notAdmitted: {
    code: 403,
    message: 'Verify your e-mail address before uploading pictures.',
    status: 403,
  },
  busy: { code: 429, message: 'The server is busy with other uploads. Try again in a moment.', status: 429 },
  tooMany: { code: 429, message: 'Too many uploads. Try again in a minute.', status: 429 },
  overQuota: { code: 429, message: 'Upload quota of the day used up. Try again tomorrow.', status: 429 },
} as const;

export type ImageHostError = keyof typeof IMAGE_HOST_ERRORS;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  429: 'Too Many Requests',
};

export function sendImageHostError(res: Response, kind: ImageHostError, detail?: string) {
  const e: { code: number; message: string; status?: number } = IMAGE_HOST_ERRORS[kind];
  const status = e.status ?? 400;
  res.status(status).json({
    status_code: status,
    error: { message: detail ?? e.message, code: e.code },
    status_txt: STATUS_TEXT[status],
  });
}
