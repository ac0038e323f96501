import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './testing/freePort.ts';
import { freeRelayPort } from './turn/testing/freeRelayPort.ts';

// The server as `npm start` runs it, with a fault nobody catches thrown into it once it serves:
// it must say so and exit with a failure, so that what runs it (systemd, a container) restarts it,
// rather than go on in a state nobody can vouch for; and it closes what it started on the way out.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-fatal-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('a fatal error', () => {
  it.each([
    ['an exception', 'setTimeout(() => { throw new Error("injected fault"); }, 0);'],
    ['a rejection', 'setTimeout(() => { Promise.reject(new Error("injected fault")); }, 0);'],
  ])(
    '(%s nothing caught) ends the server with status 1 after saying what it was',
    async (_what, fault) => {
      const port = await freePort();
      const relayPort = await freeRelayPort();
      const data = path.join(dataDir, String(port));
      // Loaded before the server: once the server prints that it runs, the fault is thrown.
      const injector = path.join(dataDir, `fault-${port}.mjs`);
      fs.writeFileSync(
        injector,
        `const log = console.log;\nconsole.log = (...a) => { log(...a); if (String(a[0]).startsWith('RuvoChat is running at')) { ${fault} } };\n`,
      );
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--import', injector, 'server/src/main.ts', '--port', String(port), '--data', data],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            RUVO_SETTINGS: '',
            RUVO_TURN_ENABLED: 'true',
            RUVO_TURN_PORT: String(relayPort),
            RUVO_TURN_LISTENING_IP: '127.0.0.1',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      const code = await new Promise<number | null>((resolve, reject) => {
        const t = setTimeout(() => {
          child.kill('SIGKILL');
          reject(new Error(`The server did not exit within 60 s:\n${output}`));
        }, 60_000);
        child.once('exit', (c) => (clearTimeout(t), resolve(c)));
      });
      // Closed on the way out: the relay it started is gone, so a restart finds its port free.
      const pidFile = path.join(data, 'turn', 'turnserver.pid');
      const relayLeft = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8')) : 0;
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] !== 'Z';
        } catch {
          return false;
        }
      };
      try {
        expect(output).toContain('RuvoChat is running at');
        expect(output).toMatch(/RuvoChat stops after .*injected fault/s);
        expect(code).toBe(1);
        expect(output).toContain(`TURN relay (coturn) on 127.0.0.1:${relayPort}`);
        expect(relayLeft > 0 && alive(relayLeft), 'the relay outlived the server').toBe(false);
      } finally {
        if (relayLeft > 0 && alive(relayLeft)) process.kill(relayLeft, 'SIGKILL');
      }
    },
    90_000,
  );
});
