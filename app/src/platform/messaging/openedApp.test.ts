/*
 * Checks that a push message survives being written into the page address and read back, and that
 * malformed input gives null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_PUSH_PARAM, launchMessageOf, launchUrl, readRemoteMessage } from './openedApp';

const message = {
  notification: { title: 'Friend Request', body: 'Ann wants to be your friend' },
  data: { navigation_page: 'pending_friend_request', target_id: 'u1', group_id: '17' },
};

describe('the launch message in the page address', () => {
  it('survives the round trip through the address the service worker opens', () => {
    const url = launchUrl('https://ruvochat.example', message);
    expect(url.startsWith('https://ruvochat.example/?ruvoPush=')).toBe(true);
    expect(launchMessageOf(url)).toEqual(message);
  });

  // Each row fails at a different step: the parameter is absent, JSON.parse throws on "{nope", the
  // value 1 is not text, and 7 parses but is no object.
  it.each([
    ['no parameter', 'https://x.example/'],
    ['not JSON', `https://x.example/?${LAUNCH_PUSH_PARAM}=%7Bnope`],
    [
      'data values that are not text',
      `https://x.example/?${LAUNCH_PUSH_PARAM}=${encodeURIComponent('{"data":{"a":1}}')}`,
    ],
    ['not an object', `https://x.example/?${LAUNCH_PUSH_PARAM}=7`],
  ])('is null for %s', (_n, href) => {
    expect(launchMessageOf(href)).toBeNull();
  });

  it('reads a message without a notification part, and drops non-text titles', () => {
    expect(readRemoteMessage({ data: { navigation_page: 'chat' } })).toEqual({ data: { navigation_page: 'chat' } });
    // Only the bad title is lost, the body stays, and missing data becomes an empty map so readers
    // can index it.
    expect(readRemoteMessage({ notification: { title: 5, body: 'b' } })).toEqual({
      notification: { title: undefined, body: 'b' },
      data: {},
    });
  });
});
