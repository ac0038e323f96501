/** The push message body as FCM HTTP v1 takes it. */
export interface PushMessage {
  message: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
    [key: string]: unknown;
  };
}

export interface PushResult {
  /** HTTP status as the FCM send endpoint would answer: 200 on success. */
  readonly status: number;
  readonly body: unknown;
}

export interface PushRelay {
  send(body: PushMessage): Promise<PushResult>;
}
