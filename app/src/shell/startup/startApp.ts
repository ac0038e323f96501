import type { AppConfig } from '../../platform/config/types';
import type { Device } from '../../platform/device/types';
import type { Messaging } from '../../platform/messaging/types';

export interface StartupSteps<P> {
  loadConfig(): Promise<AppConfig>;
  /** Brings up the backend (the local server's adapters or Firebase) for these settings. */
  createPlatform(config: AppConfig): P | Promise<P>;
  platformParts(platform: P): { messaging: Pick<Messaging, 'requestPermission'>; device: Pick<Device, 'lockPortrait'> };
  /** `AdManager.init()`: started, not awaited; it logs its own outcome. */
  initAdManager(platform: P): Promise<void>;
  runApp(platform: P): void;
  log?: (...parts: unknown[]) => void;
}

/**
 * The start-up sequence, each step awaited before the next unless noted: settings, backend,
 * advertising (not awaited; the house-ad network has no start of its own besides it),
 * notification permission (answer not examined), portrait lock (skipped silently where the
 * platform refuses it), then the app.
 */
export async function startApp<P>(steps: StartupSteps<P>): Promise<P> {
  const log = steps.log ?? console.log;
  const config = await steps.loadConfig();
  const platform = await steps.createPlatform(config);
  const parts = steps.platformParts(platform);
  void steps
    .initAdManager(platform)
    .catch((e: unknown) => log('Initialization Failed:', e instanceof Error ? e.message : e));
  await parts.messaging.requestPermission().catch(() => undefined);
  await parts.device.lockPortrait().catch(() => false);
  steps.runApp(platform);
  return platform;
}
