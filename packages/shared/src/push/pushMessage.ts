/** The push message body as FCM HTTP v1 takes it: what the app hands the relay. */
export interface PushMessage {
  message: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, string>;
    [key: string]: unknown;
  };
}

/**
 * The `data` key under which the relay stamps the verified sender's uid into every message it
 * passes on, replacing whatever the sender put there.
 */
export const PUSH_SENDER_KEY = 'sender_id';
