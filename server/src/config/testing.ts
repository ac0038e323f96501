import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server.ts';
import type { ServerModule } from '../context.ts';
import type { SettingsOverrides } from '../settings.ts';

export interface TestServer extends RunningServer {
  dataDir: string;
}

/** A server on a free port with a fresh data folder, removed again on close. */
export async function startTestServer(modules: readonly ServerModule[] | undefined, overrides: SettingsOverrides = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-test-'));
  const running = await startServer({ modules, overrides: { port: 0, dataDir, ...overrides }, settingsFile: undefined });
  return {
    ...running,
    url: running.url,
    dataDir,
    async close() {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The links of the mails in the outbox sent to `to`, oldest first. */
export async function mailLinks(baseUrl: string, to: string, kind?: string): Promise<string[]> {
  const res = await fetch(`${baseUrl}/__/mailbox.json`);
  const { mails } = (await res.json()) as { mails: { to: string; kind: string; link: string | null }[] };
  return mails.filter((m) => m.to === to && (!kind || m.kind === kind) && m.link).map((m) => m.link!);
}
