import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';

// A certificate of this machine's own, made once per data folder so that phones on the same
// network get a secure context (camera, microphone, notifications). It is made again when the
// addresses it names are no longer the machine's, or when it is about to run out.

export interface CertificateNames {
  dns: readonly string[];
  ips: readonly string[];
}

export interface CertificatePair {
  cert: string;
  key: string;
  /** Whether it was made by this call (rather than read from the data folder). */
  created: boolean;
}

const VALID_DAYS = 365;
const RENEW_DAYS_BEFORE_END = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

export const certificateFiles = (dataDir: string) => ({
  cert: path.join(dataDir, 'secrets', 'lan-cert.pem'),
  key: path.join(dataDir, 'secrets', 'lan-key.pem'),
});

/** One spelling per address: IPv6 compressed (`::1`, as written), whatever the certificate's text shows. */
const canonicalIp = (ip: string) => (net.isIPv6(ip) ? new URL(`http://[${ip}]`).hostname.slice(1, -1) : ip);

const nameList = (n: CertificateNames) =>
  [...n.dns.map((d) => `DNS:${d.toLowerCase()}`), ...n.ips.map((ip) => `IP Address:${canonicalIp(ip)}`)].sort();

/** The names a certificate covers, as `DNS:…` / `IP Address:…`, sorted. */
export function coveredNames(cert: crypto.X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      if (s.startsWith('DNS:')) return `DNS:${s.slice(4).toLowerCase()}`;
      if (s.startsWith('IP Address:')) return `IP Address:${canonicalIp(s.slice(11))}`;
      return s;
    })
    .sort();
}

function stillFits(certPem: string, keyPem: string, names: CertificateNames, now: number): boolean {
  try {
    const cert = new crypto.X509Certificate(certPem);
    if (!cert.checkPrivateKey(crypto.createPrivateKey(keyPem))) return false;
    if (Date.parse(cert.validTo) - now < RENEW_DAYS_BEFORE_END * DAY_MS) return false;
    return coveredNames(cert).join('\n') === nameList(names).join('\n');
  } catch {
    return false;
  }
}

function readIfThere(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Writes through a fresh temporary file and a rename, so a crash never leaves half a key behind. */
function writeAtomically(file: string, text: string, mode: number) {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.rmSync(tmp, { force: true });
  try {
    fs.writeFileSync(tmp, text, { mode, flag: 'wx' });
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  fs.chmodSync(file, mode);
}

/** The data folder's certificate for these names, made (again) when it is missing or no longer fits. */
export async function loadOrCreateCertificate(
  dataDir: string,
  names: CertificateNames,
  now = Date.now(),
): Promise<CertificatePair> {
  const files = certificateFiles(dataDir);
  const cert = readIfThere(files.cert);
  const key = readIfThere(files.key);
  if (cert !== null && key !== null && stillFits(cert, key, names, now)) {
    // A key copied in from elsewhere may have lost its owner-only mode.
    fs.chmodSync(files.key, 0o600);
    return { cert, key, created: false };
  }
  const notBeforeDate = new Date(now - 60 * 1000);
  const made = await generate([{ name: 'commonName', value: 'RuvoChat on this machine' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  fs.mkdirSync(path.dirname(files.key), { recursive: true, mode: 0o700 });
  writeAtomically(files.key, made.private, 0o600);
  writeAtomically(files.cert, made.cert, 0o644);
  return { cert: made.cert, key: made.private, created: true };
}
