/*
 * Copies the platform's package data into a plain record of strings, so callers need not handle a
 * null store or a failed lookup.
 */
import type { Device } from '../../platform/device/types';

export interface AppVersion {
  appName: string;
  buildNumber: string;
  packageName: string;
  version: string;
  buildSignature: string;
  installerStore: string;
}

/** The application's version data; an empty map when the platform cannot tell. */
export async function getAppVersion(device: Pick<Device, 'packageInfo'>): Promise<Partial<AppVersion>> {
  try {
    // Awaited inside the try, so a rejected promise lands in the catch as well.
    const info = await device.packageInfo();
    return {
      appName: info.appName,
      buildNumber: info.buildNumber,
      packageName: info.packageName,
      version: info.version,
      buildSignature: info.buildSignature,
      installerStore: info.installerStore ?? 'Unknown',
    };
  } catch {
    return {};
  }
}
