// The answers of the embedded server's house-ad endpoints, shared by the server and the app.

/** Error codes of ad loads, numbered as the mobile ad SDKs number theirs. */
export const AdErrorCode = {
  internal: 0,
  invalidRequest: 1,
  network: 2,
  noFill: 3,
} as const;
export type AdErrorCode = (typeof AdErrorCode)[keyof typeof AdErrorCode];

/** GET /ads/banner?unit=…&width=…&height=… and GET /ads/interstitial?unit=… */
export interface AdAnswer {
  imageUrl: string;
  clickUrl: string | null;
  width: number;
  height: number;
}

export interface AdErrorAnswer {
  error: { code: AdErrorCode; message: string };
}
