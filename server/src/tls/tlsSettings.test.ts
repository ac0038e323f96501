/*
 * Checks how TLS settings are read from environment variables and which public address follows
 * from them. The first tests pass a made-up environment to `loadSettings`; the table calls
 * `defaultPublicUrl` and `usesTls` directly with small settings objects. One temporary data folder
 * serves the whole file and is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultPublicUrl, loadSettings, usesTls } from '../settings.ts';
import { lanIPv4Addresses } from './lanAddresses.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-tls-settings-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const env = (more: Record<string, string>) => ({ RUVO_DATA_DIR: dir, ...more });

describe('TLS settings', () => {
  it('reads the certificate files and the self-signed switch from the environment', () => {
    const s = loadSettings({
      env: env({ RUVO_TLS_CERT_FILE: '/etc/ruvo/cert.pem', RUVO_TLS_KEY_FILE: '/etc/ruvo/key.pem' }),
    });
    expect(s.tls).toEqual({ selfSigned: false, certFile: '/etc/ruvo/cert.pem', keyFile: '/etc/ruvo/key.pem' });
    // Neither host nor port is set in this environment, so the address shows their defaults, with
    // the scheme switched to https by the certificate files.
    expect(s.publicUrl).toBe('https://127.0.0.1:8080');
    expect(loadSettings({ env: env({ RUVO_TLS_SELF_SIGNED: 'true' }) }).tls.selfSigned).toBe(true);
    // `toEqual` ignores properties that are undefined, so this holds whether the file settings are
    // absent or present without a value.
    expect(loadSettings({ env: env({}) }).tls).toEqual({ selfSigned: false });
  });

  it('keeps a public address that is set', () => {
    const s = loadSettings({
      env: env({ RUVO_TLS_SELF_SIGNED: '1', RUVO_HOST: '0.0.0.0', RUVO_PUBLIC_URL: 'https://chat.example.org/' }),
    });
    // The slash at the end of the configured address is dropped, so the image prefix gets a single
    // slash before `i/`.
    expect(s.publicUrl).toBe('https://chat.example.org');
    expect(s.imagePrefix).toBe('https://chat.example.org/i/');
  });

  // The expected address depends on the machine running the tests, so it is looked up here;
  // without a network address the rows expect loopback.
  const lan = lanIPv4Addresses()[0] ?? '127.0.0.1';
  it.each([
    ['plain, one interface', { host: '127.0.0.1', tls: { selfSigned: false } }, 'http://127.0.0.1:8443'],
    ['plain, every interface', { host: '0.0.0.0', tls: { selfSigned: false } }, 'http://127.0.0.1:8443'],
    [
      'given certificate, every interface',
      { host: '0.0.0.0', tls: { selfSigned: false, certFile: 'c', keyFile: 'k' } },
      'https://127.0.0.1:8443',
    ],
    ['own certificate, one interface', { host: '127.0.0.1', tls: { selfSigned: true } }, 'https://127.0.0.1:8443'],
    [
      'own certificate, every interface: the first network address',
      { host: '0.0.0.0', tls: { selfSigned: true } },
      `https://${lan}:8443`,
    ],
    ['own certificate, every IPv6 interface', { host: '::', tls: { selfSigned: true } }, `https://${lan}:8443`],
    ['an IPv6 host in brackets', { host: '::1', tls: { selfSigned: true } }, 'https://[::1]:8443'],
  ])('default public address: %s', (_what, s, expected) => {
    expect(defaultPublicUrl(s, 8443)).toBe(expected);
    // The scheme of the expected address doubles as the expected answer, so both functions must
    // agree on when TLS is in use.
    expect(usesTls(s)).toBe(expected.startsWith('https:'));
  });
});
