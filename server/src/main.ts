import { startServer } from './server.ts';

// CLI entry: `tsx server/src/main.ts [--port N] [--data DIR] [--settings FILE]`.
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = arg('port');
const dataDir = arg('data');
const running = await startServer({
  settingsFile: arg('settings'),
  overrides: {
    ...(port !== undefined ? { port: Number(port) } : {}),
    ...(dataDir !== undefined ? { dataDir } : {}),
  },
});
console.log(`RuvoChat is running at ${running.url}/`);
console.log(`Mailbox (verification and reset mails): ${running.url}/__/mailbox`);
const stop = async () => {
  await running.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
