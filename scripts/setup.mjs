// Shared set-up for `npm start` and `npm test`: install dependencies when missing or stale,
// build the app and compile the server when their sources are newer than the last build. Node
// standard library only, but for the server's compiler once dependencies are installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverBuildPaths, serverBuildStale } from './serverBuildState.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

function newestIn(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestIn(p) : mtime(p));
  }
  return newest;
}

export function ensureDeps() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (mtime(installed) >= mtime(lock) && fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3'))) return;
  console.log('Installing dependencies…');
  const code = run(
    'npm',
    fs.existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
  );
  if (code !== 0) throw new Error('npm install failed');
}

export function ensureAppBuilt({ force = false } = {}) {
  const built = mtime(path.join(root, 'app', 'dist', 'index.html'));
  const sources = Math.max(newestIn(path.join(root, 'app')), newestIn(path.join(root, 'packages')));
  if (!force && built > 0 && built >= sources) return;
  console.log('Building the app…');
  const code = run('npm', ['run', 'build', '-w', 'app']);
  if (code !== 0) throw new Error('app build failed');
}

/**
 * The compiled server's entry, built first when missing, incomplete or older than its sources
 * (serverBuildState.mjs). `built` says why it was built, null when it was current. `root` and
 * `build` are a test's own.
 */
export async function ensureServerBuilt({ force = false, root: base = root, build } = {}) {
  const { main } = serverBuildPaths(base);
  const reason = force ? 'asked for' : serverBuildStale(base);
  if (reason === null) return { entry: main, built: null };
  console.log(`Compiling the server (${reason})…`);
  const buildServer = build ?? (await import('./buildServer.mjs')).buildServer;
  await buildServer({ root: base });
  return { entry: main, built: reason };
}

// `node scripts/setup.mjs`: install and build what is missing or stale, then stop (benches time
// the start that follows).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureDeps();
  ensureAppBuilt();
  await ensureServerBuilt();
}
