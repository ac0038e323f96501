import type { PushMessage } from '@ruvo/shared/push';

export type { PushMessage };

export interface PushResult {
  /** HTTP status as the FCM send endpoint would answer: 200 on success. */
  readonly status: number;
  readonly body: unknown;
}

export interface PushRelay {
  send(body: PushMessage): Promise<PushResult>;
  /**
   * Asks the relay to make room in the global room for one more message: on Firebase the trim of
   * others' oldest messages is the trusted server's. Rejects when the relay refuses or is unreachable.
   */
  trimGlobalRoom?(): Promise<void>;
  /**
   * Asks the relay to write the chat document of the signed-in user and the partner: on Firebase
   * chat documents are the trusted server's. Rejects when the relay refuses or is unreachable.
   */
  openChat?(partnerId: string): Promise<void>;
}
