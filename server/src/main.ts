import { startServer } from './server.ts';
import type { Settings } from './settings.ts';

const isLoopbackName = (name: string) => name === 'localhost' || name === '[::1]' || name.startsWith('127.');

// CLI entry: `tsx server/src/main.ts [--port N] [--data DIR] [--settings FILE] [--host ADDRESS]
// [--lan] [--tls-cert FILE --tls-key FILE]`.
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const flag = (name: string) => process.argv.includes(`--${name}`);

const port = arg('port');
const dataDir = arg('data');
const host = arg('host');
const certFile = arg('tls-cert');
const keyFile = arg('tls-key');
// On the network phones need HTTPS for camera and microphone; a certificate of the machine's own does.
const lan = flag('lan');
const tls: Partial<Settings['tls']> = {
  ...(lan ? { selfSigned: true } : {}),
  ...(certFile !== undefined ? { certFile } : {}),
  ...(keyFile !== undefined ? { keyFile } : {}),
};

let running: Awaited<ReturnType<typeof startServer>>;
try {
  running = await startServer({
    settingsFile: arg('settings'),
    overrides: {
      ...(port !== undefined ? { port: Number(port) } : {}),
      ...(dataDir !== undefined ? { dataDir } : {}),
      ...(host !== undefined ? { host } : lan ? { host: '0.0.0.0' } : {}),
      ...(Object.keys(tls).length ? { tls: tls as Settings['tls'] } : {}),
    },
  });
} catch (e) {
  console.error(`RuvoChat did not start: ${(e as Error).message}`);
  process.exit(1);
}

console.log(`RuvoChat is running at ${running.url}/`);
if (running.lanUrls.length) {
  console.log('On your phones (same Wi-Fi network), open:');
  for (const url of running.lanUrls) console.log(`  ${url}/`);
  if (!running.secure) console.log('Camera and microphone need HTTPS on phones: start with --lan.');
  else if (running.settings.tls.selfSigned && !running.settings.tls.certFile) {
    console.log("The phone warns that this machine's certificate is not trusted: accept it once to go on.");
    if (running.certificateCreated)
      console.log(`A new certificate was made for these addresses (in ${running.settings.dataDir}/secrets).`);
  }
} else if (lan) {
  console.log('No network address found: connect this machine to the Wi-Fi of the phones and start again.');
}
if (!running.settings.smtp) {
  // The mailbox answers this machine only: from elsewhere its reset links would hand over accounts.
  const local = new URL(running.url);
  if (!isLoopbackName(local.hostname)) local.hostname = '127.0.0.1';
  console.log(`Mailbox (verification and reset mails), on this machine only: ${local.origin}/__/mailbox`);
  if (lan || !isLoopbackName(new URL(running.url).hostname))
    console.log('Other devices cannot open the mailbox: every mail is also printed here, with its link.');
}
const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// A fault nothing caught leaves the process in a state nobody can vouch for: say what it was,
// close what can be closed within a few seconds, and exit with a failure, so that whatever runs
// the server (systemd, a container) starts a fresh one.
let dying = false;
const die = (what: string) => (e: unknown) => {
  console.error(`RuvoChat stops after ${what}:`, e);
  if (dying) return;
  dying = true;
  setTimeout(() => process.exit(1), 5_000).unref();
  running.close().then(
    () => process.exit(1),
    () => process.exit(1),
  );
};
process.on('uncaughtException', die('an unexpected error'));
process.on('unhandledRejection', die('a failure nothing handled'));
