import { BLOCKED_AFTER_FAILURES } from './connectionWatch';

/** Shown on an encounter page after repeated set-up failures, until dismissed. */
export interface NetworkNotice {
  readonly kind: 'blocked';
  readonly title: string;
  readonly message: string;
}

export const BLOCKED_NETWORK_NOTICE: NetworkNotice = {
  kind: 'blocked',
  title: 'Connections keep failing',
  message:
    'Your network seems to block direct connections between devices, so nobody could be reached. ' +
    'Another network (for example mobile data) may work. Server operators: turn on TURN relaying ' +
    '(setting turn.enabled) to fix this.',
};

/**
 * The notice after `count` set-up failures in a row: shown from the threshold on, unless the user
 * dismissed it during this run of failures (a connection that comes up starts the count again).
 */
export function networkNoticeFor(count: number, dismissed: boolean): NetworkNotice | null {
  return count >= BLOCKED_AFTER_FAILURES && !dismissed ? BLOCKED_NETWORK_NOTICE : null;
}
