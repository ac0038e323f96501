import type { PushMessage } from '@ruvo/shared/push';

export type { PushMessage };

export interface PushResult {
  /** HTTP status as the FCM send endpoint would answer: 200 on success. */
  readonly status: number;
  readonly body: unknown;
}

export interface PushRelay {
  send(body: PushMessage): Promise<PushResult>;
}
