// Whether server/dist is the compiled form of the sources as they are now. Node standard library
// only: `npm start` asks before the compiler is installed.
//
// A build leaves server/dist/build.json: a fingerprint of every file the compiler may read (name,
// size and modification time of each, taken before the build started, so a file saved while it ran
// makes the next start build again) and the size of every file it wrote. The build is current while
// the fingerprint is the same and every written file is still there whole.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Folders whose files the server's build reads (the server's own code and the bundled workspace packages). */
const SOURCE_DIRS = [path.join('server', 'src'), 'packages'];
/** Single files that change what the build makes: its own scripts, compiler settings, the installed versions. */
const SOURCE_FILES = [
  path.join('scripts', 'buildServer.mjs'),
  path.join('scripts', 'serverBuildState.mjs'),
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
  path.join('server', 'package.json'),
  path.join('server', 'tsconfig.json'),
];
const SKIPPED_DIRS = new Set(['node_modules', 'dist']);

/** The compiled server of a checkout (`outDir`: somewhere else than server/dist). */
export function serverBuildPaths(root, outDir = path.join(root, 'server', 'dist')) {
  return {
    entry: path.join(root, 'server', 'src', 'main.ts'),
    outDir,
    main: path.join(outDir, 'main.js'),
    stamp: path.join(outDir, 'build.json'),
  };
}

function statLine(root, rel) {
  try {
    const s = fs.statSync(path.join(root, rel));
    return s.isFile() ? `${rel}\0${s.size}\0${s.mtimeMs}` : null;
  } catch {
    return null;
  }
}

function listFiles(root, rel, out) {
  let entries;
  try {
    entries = fs.readdirSync(path.join(root, rel), { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    const child = path.join(rel, e.name);
    if (e.isDirectory()) {
      if (!SKIPPED_DIRS.has(e.name)) listFiles(root, child, out);
    } else if (e.isFile()) out.push(child);
  }
}

/** One hash of the names, sizes and modification times of every file the build reads. */
export function serverSourcesFingerprint(root) {
  const files = [];
  for (const dir of SOURCE_DIRS) listFiles(root, dir, files);
  files.push(...SOURCE_FILES);
  const lines = files
    .map((rel) => statLine(root, rel) ?? `${rel}\0absent`)
    .sort()
    .join('\n');
  return crypto.createHash('sha256').update(lines).digest('hex');
}

/** Why server/dist must be built again, or null when it is current. */
export function serverBuildStale(root, outDir) {
  const paths = serverBuildPaths(root, outDir);
  const { stamp } = paths;
  let recorded;
  try {
    recorded = JSON.parse(fs.readFileSync(stamp, 'utf8'));
  } catch {
    return 'not built yet';
  }
  if (!recorded || typeof recorded.sources !== 'string' || !recorded.outputs || typeof recorded.outputs !== 'object')
    return 'not built yet';
  for (const [rel, size] of Object.entries(recorded.outputs)) {
    let s;
    try {
      s = fs.statSync(path.join(paths.outDir, rel));
    } catch {
      return `${rel} is missing`;
    }
    if (s.size !== size) return `${rel} is incomplete`;
  }
  if (recorded.sources !== serverSourcesFingerprint(root)) return 'sources changed';
  return null;
}

/** Records a finished build: `sources` is the fingerprint taken before it started, `files` what it wrote. */
export function writeServerBuildStamp(outDir, sources, files) {
  const stamp = path.join(outDir, 'build.json');
  const outputs = {};
  for (const file of files) outputs[path.relative(outDir, file)] = fs.statSync(file).size;
  // Written last and renamed into place: a build cut short leaves no stamp, so it is built again.
  const tmp = `${stamp}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify({ sources, outputs }, null, 1));
  fs.renameSync(tmp, stamp);
}
