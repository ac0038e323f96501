/*
 * Checks the order of the start-up steps and which failures stop them. `steps` builds a set of
 * fakes that append to one shared `events` list, so a single comparison shows both what ran and in
 * which order. Failures in permission, portrait lock or advertising must not stop the app, while
 * failures in settings or backend must.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../../platform/config/types';
import { startApp } from './startApp';

/**
 * The defaults are the unfavourable answers, 'denied' and false, so the plain run already shows
 * that neither blocks the app.
 */
function steps(
  overrides: {
    permission?: () => Promise<'granted' | 'denied' | 'default'>;
    lock?: () => Promise<boolean>;
    adInit?: () => Promise<void>;
  } = {},
) {
  const events: string[] = [];
  const config = { backend: 'local' } as AppConfig;
  let releaseAds: () => void = () => undefined;
  return {
    events,
    // Wrapped in a function because the variable is replaced once advertising starts; passing its
    // value here would hand out the initial no-op.
    releaseAds: () => releaseAds(),
    steps: {
      loadConfig: async () => {
        events.push('config');
        return config;
      },
      // The declared type allows a promise too, so tests can swap in an asynchronous backend.
      createPlatform: (c: AppConfig): { name: string } | Promise<{ name: string }> => {
        events.push(`platform ${c.backend}`);
        return { name: 'p' };
      },
      platformParts: () => ({
        messaging: {
          requestPermission: async () => {
            events.push('permission');
            return overrides.permission ? overrides.permission() : 'denied';
          },
        },
        device: {
          lockPortrait: async () => {
            events.push('portrait');
            return overrides.lock ? overrides.lock() : false;
          },
        },
      }),
      initAdManager: () => {
        events.push('ads start');
        // Stays pending until `releaseAds` is called, so a `startApp` that awaited advertising
        // would hang the test.
        return overrides.adInit ? overrides.adInit() : new Promise<void>((r) => (releaseAds = r));
      },
      runApp: (p: { name: string }) => void events.push(`run ${p.name}`),
      log: (...parts: unknown[]) => void events.push(`log ${parts.join(' ')}`),
    },
  };
}

describe('startApp', () => {
  it('runs the steps in order and does not wait for advertising', async () => {
    const s = steps();
    await startApp(s.steps);
    expect(s.events).toEqual(['config', 'platform local', 'ads start', 'permission', 'portrait', 'run p']);
  });

  it.each([
    ['the permission is refused', { permission: () => Promise.reject(new Error('no')) }],
    ['the portrait lock is refused', { lock: () => Promise.reject(new Error('NotSupportedError')) }],
    ['advertising fails', { adInit: () => Promise.reject(new Error('offline')) }],
  ])('still runs the app when %s', async (_, o) => {
    const s = steps(o);
    await startApp(s.steps);
    // Looks for the one entry rather than the whole list, as a failing advertising step also adds
    // a log line.
    expect(s.events).toContain('run p');
  });

  it('stops with the error when the settings cannot be loaded', async () => {
    const s = steps();
    s.steps.loadConfig = async () => Promise.reject(new Error('The settings could not be loaded (status 500).'));
    await expect(startApp(s.steps)).rejects.toThrow('status 500');
    // The replaced `loadConfig` records nothing, so an empty list means no later step ran.
    expect(s.events).toEqual([]);
  });

  it('waits for a backend that comes up asynchronously before going on', async () => {
    const s = steps();
    let release: () => void = () => undefined;
    s.steps.createPlatform = (c: AppConfig) => {
      s.events.push(`platform ${c.backend}`);
      return new Promise<{ name: string }>((r) => (release = () => r({ name: 'late' })));
    };
    const started = startApp(s.steps);
    // A timer turn lets all queued promise callbacks run first, so the absent 'ads start' shows a
    // real wait and not just a slow one.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.events).toEqual(['config', 'platform local']);
    release();
    await started;
    expect(s.events.at(-1)).toBe('run late');
  });

  it('stops with the error when the backend cannot be brought up', async () => {
    const s = steps();
    s.steps.createPlatform = () =>
      Promise.reject(new Error('The settings choose Firebase but lack its project configuration.'));
    await expect(startApp(s.steps)).rejects.toThrow('lack its project configuration');
    expect(s.events).toEqual(['config']);
  });
});
