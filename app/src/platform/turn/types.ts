import type { TurnCredentialsAnswer } from '@ruvo/shared/turn';

/** The signed-in user's relay credentials, minted by the server that shares the relay's secret. */
export interface RelayCredentials {
  /** Resolves no entries when no relay is configured; rejects when the server cannot be asked. */
  fetch(): Promise<TurnCredentialsAnswer>;
}
