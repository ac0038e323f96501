/*
 * Checks that starting the lobby state requests permissions once and survives a platform that
 * refuses, whether by rejecting or by throwing.
 */
import { describe, expect, it } from 'vitest';
import { EarthSpinState } from './EarthSpinState';

describe('EarthSpinState', () => {
  it('asks for the permissions on start without waiting for the answer', () => {
    let asked = 0;
    // Never settles, so a start that depended on the answer could not pass.
    const never = new Promise<never>(() => {});
    new EarthSpinState({ requestPermissions: () => (asked++, never) }).start();
    expect(asked).toBe(1);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new Error('NotAllowedError'))],
    [
      'a throwing platform',
      () => {
        throw new Error('no permissions API');
      },
    ],
  ])('ignores %s', async (_, requestPermissions) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    expect(() => new EarthSpinState({ requestPermissions }).start()).not.toThrow();
    // Unhandled rejections are reported only after pending promise callbacks have run, hence the
    // short wait before looking.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
  });
});
