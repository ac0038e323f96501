import fs from 'node:fs';
import net from 'node:net';
import type { Settings } from '../settings.ts';
import { isEveryInterface, lanIPv4Addresses } from './lanAddresses.ts';

export interface ServerTls {
  cert: string;
  key: string;
  /** Made for this machine and its network addresses (rather than given as files). */
  selfSigned: boolean;
  /** Whether the self-signed certificate was made at this start. */
  created: boolean;
}

function readSettingFile(file: string, setting: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(
      `The file of ${setting} cannot be read: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}.`,
      { cause: e },
    );
  }
}

/** The certificate and key the server listens with, or null for plain HTTP. */
export async function resolveTls(settings: Settings): Promise<ServerTls | null> {
  const { certFile, keyFile, selfSigned } = settings.tls ?? {};
  if (certFile || keyFile) {
    if (!certFile || !keyFile) throw new Error('tls.certFile and tls.keyFile go together: set both or neither.');
    return {
      cert: readSettingFile(certFile, 'tls.certFile'),
      key: readSettingFile(keyFile, 'tls.keyFile'),
      selfSigned: false,
      created: false,
    };
  }
  if (!selfSigned) return null;
  const dns = ['localhost'];
  const ips = ['127.0.0.1', '::1'];
  const { host } = settings;
  if (isEveryInterface(host)) ips.push(...lanIPv4Addresses());
  else if (net.isIP(host) && !ips.includes(host)) ips.push(host);
  else if (!net.isIP(host) && !dns.includes(host.toLowerCase())) dns.push(host.toLowerCase());
  // The certificate maker is loaded only when a certificate of the machine's own is asked for.
  const { loadOrCreateCertificate } = await import('./selfSignedCertificate.ts');
  const pair = await loadOrCreateCertificate(settings.dataDir, { dns, ips });
  return { cert: pair.cert, key: pair.key, selfSigned: true, created: pair.created };
}
