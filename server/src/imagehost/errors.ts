import type { Response } from 'express';

// Failures answer the way ImgBB's API does: status 400 with {status_code, error: {message, code}}.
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
} as const;

export type ImageHostError = keyof typeof IMAGE_HOST_ERRORS;

export function sendImageHostError(res: Response, kind: ImageHostError, detail?: string) {
  const { code, message } = IMAGE_HOST_ERRORS[kind];
  res.status(400).json({ status_code: 400, error: { message: detail ?? message, code }, status_txt: 'Bad Request' });
}
