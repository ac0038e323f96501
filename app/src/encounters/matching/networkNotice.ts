import { BLOCKED_AFTER_FAILURES } from './connectionWatch';

/** Shown on an encounter page after repeated set-up failures, until dismissed. */
export interface NetworkNotice {
  readonly kind: 'blocked';
  readonly title: string;
  readonly message: string;
}

// Said to the person in front of the phone; what an operator can do about it is in the server's log.
export const BLOCKED_NETWORK_NOTICE: NetworkNotice = {
  kind: 'blocked',
  title: 'Connections keep failing',
  message: 'Your network may be blocking video chats. Try Wi-Fi or another network.',
};

/**
 * The notice after `count` set-up failures in a row: shown from the threshold on, unless the user
 * dismissed it during this run of failures (a connection that comes up starts the count again).
 */
export function networkNoticeFor(count: number, dismissed: boolean): NetworkNotice | null {
  return count >= BLOCKED_AFTER_FAILURES && !dismissed ? BLOCKED_NETWORK_NOTICE : null;
}
