// The Authentication emulator of the `firebase-tools` package, for the Firebase browser journey.
// Its server is started in this process on a free port of 127.0.0.1: not through the CLI, which
// would first ask the network for its news and remote settings and start a hub beside it.
import http from 'node:http';
import { createRequire } from 'node:module';

export const AUTH_EMULATOR_MODULE = 'firebase-tools/lib/emulator/auth/server.js';

const require = createRequire(import.meta.url);

/**
 * Where the emulator is, or why it cannot be used.
 * @returns {{ found: true, module: string } | { found: false, reason: string }}
 */
export function findAuthEmulator() {
  try {
    return { found: true, module: require.resolve(AUTH_EMULATOR_MODULE) };
  } catch {
    return { found: false, reason: `no ${AUTH_EMULATOR_MODULE} (npm install)` };
  }
}

async function call(url, init) {
  const res = await fetch(url, { ...init, headers: { Authorization: 'Bearer owner', ...init?.headers } });
  const text = await res.text();
  if (!res.ok) throw new Error(`Authentication emulator answered ${res.status} to ${url}: ${text.slice(0, 300)}`);
  return text ? JSON.parse(text) : {};
}

/**
 * Starts the emulator with no accounts for `projectId` (a `demo-…` id needs no Google account).
 * @param {{ projectId: string }} options
 */
export async function startAuthEmulator({ projectId }) {
  const found = findAuthEmulator();
  if (!found.found) throw new Error(`Authentication emulator not found (${found.reason})`);
  const { createApp } = require(found.module);
  // 0: one project only, without the warning about other project ids.
  const app = await createApp(projectId, 0);
  const server = http.createServer(app);
  const host = '127.0.0.1';
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, resolve);
  });
  const { port } = server.address();
  const url = `http://${host}:${port}`;
  const project = `${url}/emulator/v1/projects/${projectId}`;
  return {
    host,
    port,
    url,
    projectId,
    /**
     * The out-of-band codes the emulator holds instead of sending mails, oldest first.
     * @returns {Promise<{ email: string, requestType: string, oobCode: string, oobLink: string }[]>}
     */
    async oobCodes() {
      return (await call(`${project}/oobCodes`)).oobCodes ?? [];
    },
    /**
     * The account of an address as the emulator holds it, or null.
     * @param {string} email
     * @returns {Promise<{ localId: string, email: string, emailVerified: boolean } | null>}
     */
    async account(email) {
      const answer = await call(`${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: [email] }),
      });
      const user = answer.users?.[0];
      return user ? { localId: user.localId, email: user.email, emailVerified: Boolean(user.emailVerified) } : null;
    },
    /** Removes every account. */
    async clear() {
      await call(`${project}/accounts`, { method: 'DELETE' });
    },
    async stop() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
