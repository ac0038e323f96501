export type BannerSize = { readonly width: number; readonly height: number };

/** The banner sizes the house-ad server draws, named as the mobile ad SDKs name them. */
export const AdSize = {
  banner: { width: 320, height: 50 },
  fullBanner: { width: 468, height: 60 },
  leaderboard: { width: 728, height: 90 },
  mediumRectangle: { width: 300, height: 250 },
} as const satisfies Record<string, BannerSize>;
