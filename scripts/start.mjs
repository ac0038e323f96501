// `npm start`: set up, then run the embedded backend serving the built app.
import { ensureDeps, ensureAppBuilt, root } from './setup.mjs';
import { spawn } from 'node:child_process';
import path from 'node:path';

ensureDeps();
ensureAppBuilt();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
