import { describe, expect, it } from 'vitest';
import type { PackageInfo } from '../../platform/device/types';
import { getAppVersion } from './getAppVersion';

const info: PackageInfo = {
  appName: 'RuvoChat',
  packageName: 'app.ruvochat',
  version: '1.2.3',
  buildNumber: '45',
  buildSignature: 'abc',
  installerStore: null,
};

describe('getAppVersion', () => {
  it('returns the six entries, with "Unknown" for an unknown store', async () => {
    expect(await getAppVersion({ packageInfo: async () => info })).toEqual({
      appName: 'RuvoChat',
      buildNumber: '45',
      packageName: 'app.ruvochat',
      version: '1.2.3',
      buildSignature: 'abc',
      installerStore: 'Unknown',
    });
  });

  it('keeps a known store', async () => {
    const v = await getAppVersion({ packageInfo: async () => ({ ...info, installerStore: 'web' }) });
    expect(v.installerStore).toBe('web');
  });

  it('returns an empty map when the platform fails', async () => {
    // The rejection must not reach the caller; toEqual sees a normally resolved value.
    expect(await getAppVersion({ packageInfo: async () => Promise.reject(new Error('no')) })).toEqual({});
  });
});
