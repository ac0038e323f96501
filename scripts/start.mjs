// `npm start`: set up, then run the embedded backend (compiled to JavaScript) serving the built app.
import { ensureDeps, ensureAppBuilt, ensureServerBuilt, root } from './setup.mjs';
import { spawn } from 'node:child_process';

ensureDeps();
ensureAppBuilt();
const { entry } = await ensureServerBuilt();
const child = spawn(process.execPath, ['--enable-source-maps', entry, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
