/** A push message as a device receives it: an optional notification and string data. */
export interface RemoteMessage {
  readonly notification?: { title?: string; body?: string };
  readonly data: Record<string, string>;
}
