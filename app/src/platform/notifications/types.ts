export interface LocalNotification {
  title: string;
  body: string;
  /** Handed back to the tap callback. */
  payload: string;
  tag?: string;
}

export interface LocalNotifications {
  initialize(onTap: (payload: string) => void): Promise<void>;
  show(n: LocalNotification): Promise<void>;
}
