import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The operator commands reach a running server with a key that only whoever can read the data
// folder has; the server notes its process id there so the commands know it is running.

export const operatorKeyFile = (dataDir: string) => path.join(dataDir, 'secrets', 'operator-key');
export const serverPidFile = (dataDir: string) => path.join(dataDir, 'server.pid');

export function loadOrCreateOperatorKey(dataDir: string): string {
  const file = operatorKeyFile(dataDir);
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const key = crypto.randomBytes(32).toString('base64url');
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    return key;
  }
}

export function sameKey(a: string, b: string): boolean {
  const h = (s: string) => crypto.createHash('sha256').update(s).digest();
  return crypto.timingSafeEqual(h(a), h(b));
}

/** The process id of the server running on the data folder, or null when none is. */
export function runningServerPid(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(serverPidFile(dataDir), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
