/** The push message body as FCM HTTP v1 takes it: what the app hands the relay. */
export interface PushMessage {
  message: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
    [key: string]: unknown;
  };
}
