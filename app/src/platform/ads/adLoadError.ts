import { AdErrorCode } from '@ruvo/shared/ads';

/** Why an ad could not be loaded; `code` is numbered as the mobile ad SDKs number theirs. */
export class AdLoadError extends Error {
  constructor(
    readonly code: AdErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AdLoadError';
  }

  override toString(): string {
    return `LoadAdError(code: ${this.code}, message: ${this.message})`;
  }
}
