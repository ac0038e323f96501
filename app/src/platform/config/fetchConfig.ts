/*
 * Loads the public settings over HTTP and checks them by hand before the app gets them as an
 * `AppConfig`. The checks run in order and stop at the first failure, so one `ConfigError` names
 * one problem even when several exist. Nothing is retried or filled in with defaults.
 */
import type { AppConfig } from './types';

export class ConfigError extends Error {}

const TEXT_KEYS = [
  'imageHostBaseUrl',
  'imageHostKey',
  'imagePrefix',
  'privateMailDomain',
  'reelsBaseUrl',
  'storePageUrl',
  'supportEmail',
  'pushRelayUrl',
] as const;

/** Reads the public settings the server writes at `/config.json`; rejects with a clear message when they are unusable. */
export async function fetchConfig(baseUrl: string, fetchImpl: typeof fetch = fetch): Promise<AppConfig> {
  let res: Response;
  try {
    // Trailing slashes are dropped, so a base of `/app//` and one of `/app` both ask for
    // `/app/config.json`.
    res = await fetchImpl(`${baseUrl.replace(/\/+$/, '')}/config.json`);
  } catch (e) {
    throw new ConfigError(`The settings could not be loaded: ${(e as Error).message}`);
  }
  if (!res.ok) throw new ConfigError(`The settings could not be loaded (status ${res.status}).`);
  // A body that fails to parse becomes null and gets the same error as a body that is JSON null.
  const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!body || typeof body !== 'object') throw new ConfigError('The settings are not a JSON object.');
  if (body.backend !== 'local' && body.backend !== 'firebase')
    throw new ConfigError('The settings name no known backend.');
  for (const key of TEXT_KEYS) {
    if (typeof body[key] !== 'string') throw new ConfigError(`The settings lack "${key}".`);
  }
  const stun = body.stunServers;
  if (!Array.isArray(stun) || stun.length !== 2 || !stun.every((s) => typeof s === 'string')) {
    throw new ConfigError('The settings lack the two STUN servers.');
  }
  const ads = body.ads as Record<string, unknown> | undefined;
  if (
    !ads ||
    typeof ads.bannerUnitId !== 'string' ||
    typeof ads.interstitialUnitId !== 'string' ||
    typeof ads.gameId !== 'string'
  ) {
    throw new ConfigError('The settings lack the ad units.');
  }
  if (body.backend === 'firebase') {
    const fb = body.firebase as Record<string, unknown> | undefined;
    if (!fb || typeof fb.apiKey !== 'string' || typeof fb.projectId !== 'string') {
      throw new ConfigError('The settings choose Firebase but lack its project configuration.');
    }
  }
  // The cast checks nothing: a field not tested above reaches callers as the server sent it.
  return body as unknown as AppConfig;
}
