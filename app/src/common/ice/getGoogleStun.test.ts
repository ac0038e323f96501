/*
 * Checks that the peer connection settings hold just the configured STUN servers, and that each
 * call builds its result afresh.
 */
import { describe, expect, it } from 'vitest';
import { getGoogleStun, peerConnectionConstraints } from './getGoogleStun';

const config = { stunServers: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'] as [string, string] };

describe('getGoogleStun', () => {
  it('holds exactly the two STUN servers of the settings', () => {
    expect(getGoogleStun(config)).toEqual({
      iceServers: [{ urls: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'] }],
    });
    expect(peerConnectionConstraints()).toEqual({});
  });

  it('is a new map each call, so one caller cannot change another’s', () => {
    const a = getGoogleStun(config);
    // Writes into the innermost array, so a copy that shared the url list would fail here too, as
    // would one handing out the config's own array.
    a.iceServers[0].urls[0] = 'stun:changed:1';
    expect(getGoogleStun(config).iceServers[0].urls[0]).toBe('stun:stun.l.google.com:19302');
    expect(getGoogleStun(config)).not.toBe(getGoogleStun(config));
  });
});
