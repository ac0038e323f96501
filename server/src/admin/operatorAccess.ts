import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { loadOrCreateSecret } from '../settings.ts';

// The operator commands reach a running server with a key that only whoever can read the data
// folder has; the server notes its process id and address there so the commands find it.

export const operatorKeyFile = (dataDir: string) => path.join(dataDir, 'secrets', 'operator-key');
export const serverRunFile = (dataDir: string) => path.join(dataDir, 'server.json');

export interface RunningServerNote {
  pid: number;
  url: string;
}

export function writeRunningServerNote(dataDir: string, note: RunningServerNote): void {
  fs.writeFileSync(serverRunFile(dataDir), JSON.stringify(note));
}

export function loadOrCreateOperatorKey(dataDir: string): string {
  return loadOrCreateSecret(dataDir, path.basename(operatorKeyFile(dataDir)), () =>
    crypto.randomBytes(32).toString('base64url'),
  );
}

export function sameKey(a: string, b: string): boolean {
  const h = (s: string) => crypto.createHash('sha256').update(s).digest();
  return crypto.timingSafeEqual(h(a), h(b));
}

/** The server running on the data folder, or null when none is. */
export function runningServer(dataDir: string): RunningServerNote | null {
  let note: Partial<RunningServerNote>;
  try {
    note = JSON.parse(fs.readFileSync(serverRunFile(dataDir), 'utf8')) as Partial<RunningServerNote>;
  } catch {
    return null;
  }
  const { pid, url } = note;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0 || typeof url !== 'string') return null;
  try {
    process.kill(pid, 0);
    return { pid, url };
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? { pid, url } : null;
  }
}
