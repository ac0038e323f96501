/*
 * Checks settings from both ends: what a running server publishes at /config.json, and how
 * loadSettings combines defaults, a settings file and environment variables. The first group
 * shares one server started with recognisable secret values. The second needs no server and works
 * in one temporary folder, where its tests use separate data folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../server/src/settings.ts';
import { configModule } from '../../server/src/config/module.ts';
import { startTestServer, type TestServer } from '../../server/src/config/testing.ts';
import { fetchConfig } from '../../app/src/platform/config/fetchConfig.ts';

/**
 * Each value is a distinctive string, so a plain text search of the response is enough to find a
 * leak. The service account JSON is searched by its inner pk-value, which stays intact even if the
 * quotes around it get escaped.
 */
const SECRETS = {
  tokenSecret: 'token-secret-value-123',
  smtp: { host: 'smtp.example.com', port: 587, user: 'mailer', password: 'smtp-password-value', from: 'x@example.com' },
  fcm: { projectId: 'demo-project', serviceAccountFile: '/nowhere.json', serviceAccountJson: '{"private_key":"pk-value"}' },
};

let server: TestServer;
beforeAll(async () => {
  // serviceAccount sits in the same group as public keys such as apiKey, so the group cannot be
  // published whole.
  server = await startTestServer([configModule], {
    ...SECRETS,
    backend: 'firebase',
    firebase: { apiKey: 'web-api-key', projectId: 'demo-project', appId: '1:2:web:3', serviceAccount: 'not-public' },
  });
});
afterAll(() => server?.close());

describe('/config.json', () => {
  it('carries the public settings the app needs and reads them with fetchConfig', async () => {
    const config = await fetchConfig(server.url);
    // toMatchObject ignores extra keys, so this test alone would not notice a leaked field; the
    // next one covers that.
    expect(config).toMatchObject({
      backend: 'firebase',
      firebase: { apiKey: 'web-api-key', projectId: 'demo-project', appId: '1:2:web:3' },
      imageHostBaseUrl: server.url,
      imageHostKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      imagePrefix: `${server.url}/i/`,
      stunServers: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'],
      privateMailDomain: 'gmail.com',
      reelsBaseUrl: server.url,
      pushRelayUrl: `${server.url}/push`,
      ads: { bannerUnitId: 'house-banner', secondBannerUnitId: 'house-banner-2', interstitialUnitId: 'house-interstitial', gameId: 'house-game' },
    });
  });

  it('never carries a secret', async () => {
    // Reads the raw body rather than the result of fetchConfig, so the search covers everything
    // that was sent.
    const text = await (await fetch(`${server.url}/config.json`)).text();
    for (const secret of ['token-secret-value-123', 'smtp-password-value', 'pk-value', 'not-public', 'mailer']) {
      expect(text).not.toContain(secret);
    }
  });

  it.each([
    ['an unreachable server', 'http://127.0.0.1:9', /could not be loaded/],
    ['a server without settings', 'http://127.0.0.1:9/none', /could not be loaded/],
  ])('rejects with a clear message for %s', async (_n, url, msg) => {
    await expect(fetchConfig(url)).rejects.toThrow(msg);
  });
});

describe('loadSettings', () => {
  // Created while the tests are being collected, before any of them runs, and removed once this
  // group is done.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-settings-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('layers defaults, file and environment, merging groups key by key', () => {
    const file = path.join(dir, 'settings.json');
    fs.writeFileSync(file, JSON.stringify({ port: 9000, ads: { gameId: '1234567' }, auth: { maxFailedSignInsPerEmail: 9 } }));
    const s = loadSettings({
      file,
      env: { RUVO_DATA_DIR: path.join(dir, 'data'), RUVO_AD_BANNER_UNIT: 'ca-app-pub-1/2', RUVO_SMTP_HOST: 'mail.local', RUVO_SMTP_PORT: '2525' },
    });
    expect(s.port).toBe(9000);
    // One group filled from three sources: gameId from the file, bannerUnitId from the
    // environment, interstitialUnitId from the defaults.
    expect(s.ads).toMatchObject({ gameId: '1234567', bannerUnitId: 'ca-app-pub-1/2', interstitialUnitId: 'house-interstitial' });
    expect(s.auth).toMatchObject({ maxFailedSignInsPerEmail: 9, maxFailedSignInsPerAddress: 20 });
    // The environment holds the text '2525'; the loaded port must be a number.
    expect(s.smtp).toMatchObject({ host: 'mail.local', port: 2525 });
    // No source sets publicUrl, so it has to follow the port 9000 given in the file.
    expect(s.publicUrl).toBe('http://127.0.0.1:9000');
  });

  it('generates the token secret and image host key once per data folder', () => {
    const env = { RUVO_DATA_DIR: path.join(dir, 'gen') };
    const a = loadSettings({ env });
    // The second load uses the same data folder and must return the first load's values instead of
    // generating new ones.
    const b = loadSettings({ env });
    expect(a.tokenSecret).toHaveLength(43);
    expect(a.tokenSecret).toBe(b.tokenSecret);
    expect(a.imageHostKey).toBe(b.imageHostKey);
  });

  it.each([
    [{ RUVO_PORT: 'eighty' }, /"port" \(from RUVO_PORT\) is "eighty": expected a number/],
    [{ RUVO_BACKEND: 'mainframe' }, /"backend" \(from RUVO_BACKEND\) is "mainframe": expected one of "local", "firebase"/],
    [{ RUVO_STUN_SERVERS: 'stun:one:1' }, /"stunServers" \(from RUVO_STUN_SERVERS\) is \["stun:one:1"\]: expected a list of two STUN server addresses/],
  ])('refuses a bad setting %o', (env, msg) => {
    // The expected message shows the value after parsing: 'stun:one:1' is reported as a list of
    // one item, which fails the demand for two.
    expect(() => loadSettings({ env: { RUVO_DATA_DIR: path.join(dir, 'bad'), ...env } })).toThrow(msg);
  });
});
