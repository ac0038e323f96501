/*
 * Checks how Firebase emulator addresses travel from the settings to the app, and whether the
 * content security policy lets the app connect to them. Each test loads settings with its own
 * overrides and inspects either the public config or the policy's connect-src list. The temporary
 * data folder is shared by all tests and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, type SettingsInput } from '../settings.ts';
import { contentSecurityPolicy } from '../http/securityHeaders.ts';
import { publicConfig } from './publicConfig.ts';

// The emulators reach the app through /config.json, and its content policy lets it talk to them.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-emulators-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The empty env is passed so that variables of the machine running the tests do not affect the
 * results.
 */
const settings = (overrides: SettingsInput) => loadSettings({ overrides: { dataDir: dir, ...overrides }, env: {} });
/**
 * Returns the sources without the directive name: "connect-src a b" becomes ["a", "b"]. A policy
 * that lacks the directive makes the test fail with a TypeError.
 */
const connectSrc = (csp: string) =>
  csp
    .split('; ')
    .find((d) => d.startsWith('connect-src '))!
    .split(' ')
    .slice(1);

const firebase = { apiKey: 'demo-key', projectId: 'demo-ruvo' };
const emulators = { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8085', storage: 'localhost:9199' };

describe('Firebase emulators', () => {
  it('are handed to the app as set, and only those set', () => {
    expect(
      publicConfig(settings({ backend: 'firebase', firebase, firebaseEmulators: emulators })).firebaseEmulators,
    ).toEqual(emulators);
    expect(
      publicConfig(settings({ backend: 'firebase', firebase, firebaseEmulators: { firestore: '127.0.0.1:8085' } }))
        .firebaseEmulators,
    ).toEqual({ firestore: '127.0.0.1:8085' });
    // Tests for the key itself, because a key holding undefined would pass a comparison by value.
    expect('firebaseEmulators' in publicConfig(settings({ backend: 'firebase', firebase }))).toBe(false);
  });

  it('may be reached by the app on the Firebase backend', () => {
    const csp = contentSecurityPolicy(settings({ backend: 'firebase', firebase, firebaseEmulators: emulators }));
    expect(connectSrc(csp)).toEqual(
      expect.arrayContaining(['http://127.0.0.1:9099', 'http://127.0.0.1:8085', 'http://localhost:9199']),
    );
  });

  it('open nothing to an app on the embedded server', () => {
    const csp = contentSecurityPolicy(settings({ backend: 'local', firebaseEmulators: emulators }));
    for (const origin of ['http://127.0.0.1:9099', 'http://127.0.0.1:8085', 'http://localhost:9199'])
      expect(connectSrc(csp)).not.toContain(origin);
  });
});
