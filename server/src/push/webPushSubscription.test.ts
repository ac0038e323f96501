/*
 * Checks which push endpoints `parseSubscription` accepts: a null result means refused, and the
 * flag passed second decides whether plain and loopback endpoints may pass.
 */
import { describe, expect, it } from 'vitest';
import { parseSubscription } from './webPushModule.ts';

/**
 * Identical keys go with each endpoint, so a differing outcome comes from the address or the flag.
 */
const keys = { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) };

describe('push subscriptions a browser may register', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://web.push.apple.com/QG9', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://localhost/x', false],
    ['https://127.0.0.1:8080/x', false],
    ['https://10.1.2.3/x', false],
    ['https://192.168.1.20/x', false],
    ['https://169.254.169.254/latest', false],
    ['https://[::1]/x', false],
    ['https://[fd00::1]/x', false],
    ['https://[::ffff:127.0.0.1]/x', false],
    ['https://intranet/x', false],
  ])('%s → %s', (endpoint, taken) => {
    expect(parseSubscription({ endpoint, keys }, false) !== null).toBe(taken);
  });

  it('takes a loopback push service only where plain endpoints are allowed (a test machine)', () => {
    // This address breaks two rules of the table above, plain `http:` and loopback; the flag must
    // lift both.
    expect(parseSubscription({ endpoint: 'http://127.0.0.1:9000/p', keys }, true)).not.toBeNull();
  });
});
