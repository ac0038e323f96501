/*
 * Runs `loadOrCreateCertificate` against real temporary data folders and inspects both the
 * returned pair and the files on disk. One test examines a new certificate, a table calls the
 * function twice with a change in between to see whether the pair is kept or remade, and the last
 * loosens the key's file mode. Each test works in a folder of its own, which is removed after it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { certificateFiles, loadOrCreateCertificate, type CertificateNames } from './selfSignedCertificate.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const names: CertificateNames = { dns: ['localhost'], ips: ['127.0.0.1', '::1', '192.168.1.20'] };
const folders: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const d of folders.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function freshDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-cert-'));
  folders.push(dir);
  return dir;
}

describe('the certificate of this machine', () => {
  it('names localhost and every address, serves TLS servers, and pairs with its key', async () => {
    const dataDir = freshDataDir();
    const pair = await loadOrCreateCertificate(dataDir, names);
    expect(pair.created).toBe(true);
    const cert = new crypto.X509Certificate(pair.cert);
    expect(cert.checkHost('localhost')).toBe('localhost');
    for (const ip of names.ips) expect(cert.checkIP(ip)).toBe(ip);
    // A neighbouring address must not match, which shows that the certificate names single
    // addresses and not the whole network.
    expect(cert.checkIP('192.168.1.21')).toBeUndefined();
    expect(cert.checkPrivateKey(crypto.createPrivateKey(pair.key))).toBe(true);
    expect(cert.ca).toBe(false);
    // Node's `keyUsage` lists the extended key usages as OIDs; this one is TLS server
    // authentication.
    expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1');
    expect(fs.readFileSync(certificateFiles(dataDir).key, 'utf8')).toBe(pair.key);
  });

  // [what changed since the certificate was made, how, whether a new one is made]
  const cases: [string, (dataDir: string) => void, () => { names?: CertificateNames; now?: number }, boolean][] = [
    ['nothing', () => {}, () => ({}), false],
    [
      'the same names in another order and case',
      () => {},
      () => ({ names: { dns: ['LOCALHOST'], ips: ['192.168.1.20', '0:0:0:0:0:0:0:1', '127.0.0.1'] } }),
      false,
    ],
    ['a new network address', () => {}, () => ({ names: { ...names, ips: ['127.0.0.1', '::1', '10.0.0.7'] } }), true],
    ['one address fewer', () => {}, () => ({ names: { ...names, ips: ['127.0.0.1', '::1'] } }), true],
    ['less than a month of validity left', () => {}, () => ({ now: Date.now() + 340 * DAY_MS }), true],
    [
      'a key that is not the certificate’s',
      (d) => {
        // A well-formed key on the same curve parses without error, so it is the comparison with
        // the certificate that has to reject it.
        const other = crypto
          .generateKeyPairSync('ec', { namedCurve: 'P-256' })
          .privateKey.export({ type: 'pkcs8', format: 'pem' });
        fs.writeFileSync(certificateFiles(d).key, other);
      },
      () => ({}),
      true,
    ],
    [
      'a damaged certificate file',
      (d) => fs.writeFileSync(certificateFiles(d).cert, 'not a certificate'),
      () => ({}),
      true,
    ],
    ['a missing key file', (d) => fs.rmSync(certificateFiles(d).key), () => ({}), true],
  ];
  // `change` alters the files between the two calls, while `next` supplies other names or a later
  // clock for the second. In the validity row, 365 days less 340 leaves about 25, under the 30-day
  // limit, so a new certificate is due.
  it.each(cases)('after %s', async (_what, change, next, remade) => {
    const dataDir = freshDataDir();
    const first = await loadOrCreateCertificate(dataDir, names);
    change(dataDir);
    // Whatever `next` leaves out falls back: the names to the first call's, and an undefined `now`
    // to the current time through the parameter's default.
    const { names: later = names, now } = next();
    const second = await loadOrCreateCertificate(dataDir, later, now);
    expect(second.created).toBe(remade);
    expect(second.cert === first.cert).toBe(!remade);
    const files = certificateFiles(dataDir);
    // The files must hold the returned pair in both outcomes, so a remade pair has to replace both
    // of them, even when only one was damaged or missing.
    expect(fs.readFileSync(files.cert, 'utf8')).toBe(second.cert);
    expect(fs.readFileSync(files.key, 'utf8')).toBe(second.key);
    expect(new crypto.X509Certificate(second.cert).checkPrivateKey(crypto.createPrivateKey(second.key))).toBe(true);
    expect(fs.statSync(files.key).mode & 0o777).toBe(0o600);
  });

  it('makes a key that was opened up to others owner-only again', async () => {
    const dataDir = freshDataDir();
    await loadOrCreateCertificate(dataDir, names);
    fs.chmodSync(certificateFiles(dataDir).key, 0o644);
    expect((await loadOrCreateCertificate(dataDir, names)).created).toBe(false);
    expect(fs.statSync(certificateFiles(dataDir).key).mode & 0o777).toBe(0o600);
    // The exact folder listing also shows that no temporary file from the atomic writes stays
    // behind.
    expect(fs.readdirSync(path.join(dataDir, 'secrets')).sort()).toEqual(['lan-cert.pem', 'lan-key.pem']);
  });
});
