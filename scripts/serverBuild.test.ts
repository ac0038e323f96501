/*
 * Exercises `ensureServerBuilt` and `serverBuildStale` against one temporary tree that the tests
 * share. `beforeAll` fills the tree and derives its build paths, and the tests then change files
 * in it and read back the reason given for a rebuild. Order matters: the first test needs a tree
 * with no build, and the later ones start from the current build that the test before them left.
 * The expected compiled files come from the build's own stamp, so the tests do not hard-code the
 * chunks' full names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureServerBuilt } from './setup.mjs';
import { serverBuildPaths, serverBuildStale } from './serverBuildState.mjs';

// When `npm start` compiles the server again, checked on a copy of the checkout in a folder of its
// own (the real server/dist is never touched): every change the compiled server could depend on
// builds it again, and nothing else does.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let tree = '';
/**
 * Set in `beforeAll`, after the case tables below are built, so the cases may read it only inside
 * their functions.
 */
let paths: ReturnType<typeof serverBuildPaths>;

/** A copy of what the server's build reads, with the installed packages linked in. */
function copyCheckout(to: string): void {
  const skip = new Set(['node_modules', 'dist']);
  const copy = (rel: string) =>
    fs.cpSync(path.join(repo, rel), path.join(to, rel), {
      recursive: true,
      // Matched by base name at every depth, and a refused folder is left out with all its
      // contents. Without `dist` in the set, a developer's own build could be copied along.
      filter: (src) => !skip.has(path.basename(src)),
    });
  // The two scripts are copied because the fingerprint counts them; the build that runs is the one
  // beside the imported `setup.mjs`.
  for (const rel of ['server/src', 'packages', 'scripts/buildServer.mjs', 'scripts/serverBuildState.mjs']) copy(rel);
  for (const rel of ['package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.base.json'])
    fs.copyFileSync(path.join(repo, rel), path.join(to, rel));
  for (const rel of ['server/package.json', 'server/tsconfig.json'])
    fs.copyFileSync(path.join(repo, rel), path.join(to, rel));
  // A file of the checkout the server is not built from.
  fs.mkdirSync(path.join(to, 'app', 'src'), { recursive: true });
  fs.writeFileSync(path.join(to, 'app', 'src', 'screen.ts'), 'export const screen = 1;\n');
  // Installed packages as they are, but the workspace's own packages are the copy's.
  const modules = path.join(to, 'node_modules');
  // A real folder, not a link: linking the whole scope would lead to the checkout's entries, and
  // the links below would be created there.
  fs.mkdirSync(path.join(modules, '@ruvo'), { recursive: true });
  for (const name of fs.readdirSync(path.join(repo, 'node_modules')))
    if (name !== '@ruvo') fs.symlinkSync(path.join(repo, 'node_modules', name), path.join(modules, name));
  for (const name of ['docstore', 'shared'])
    fs.symlinkSync(path.join(to, 'packages', name), path.join(modules, '@ruvo', name));
}

const at = (rel: string) => path.join(tree, rel);

/** Moves a file's modification time on, as saving it does. */
function touch(rel: string): void {
  const file = at(rel);
  // Counted from the file's own time, so the result differs however soon after the last write it
  // runs: 1000 ms becomes 6000 ms. Size and content stay, which leaves the time as the only thing
  // that alters the fingerprint.
  const later = new Date(fs.statSync(file).mtimeMs + 5_000);
  fs.utimesSync(file, later, later);
}

/** The compiled files the last build recorded, entry first. */
function outputs(): string[] {
  const recorded = JSON.parse(fs.readFileSync(paths.stamp, 'utf8')) as { outputs: Record<string, number> };
  // With a = `main.js` and b a chunk the result is 0 - 1 = -1, so the entry goes first; two chunks
  // give 0 and keep their recorded order.
  return Object.keys(recorded.outputs).sort((a, b) => Number(b === 'main.js') - Number(a === 'main.js'));
}

/**
 * Needs a finished build with at least one script besides the entry.
 */
const aChunk = () => outputs().find((f) => f !== 'main.js' && f.endsWith('.js'))!;

beforeAll(() => {
  tree = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-server-build-'));
  copyCheckout(tree);
  paths = serverBuildPaths(tree);
});

afterAll(() => {
  // `tree` is still empty if making the folder failed. Removal deletes the links into the
  // checkout's `node_modules`, not what they point to.
  if (tree) fs.rmSync(tree, { recursive: true, force: true });
});

describe('the compiled server of npm start', () => {
  it('is built in a fresh checkout, whole, and not again while nothing changes', async () => {
    expect(fs.existsSync(paths.outDir)).toBe(false);
    const first = await ensureServerBuilt({ root: tree });
    expect(first).toEqual({ entry: paths.main, built: 'not built yet' });
    expect(fs.readFileSync(paths.main, 'utf8')).toContain('RuvoChat is running at');
    // The modules loaded on demand are files of their own, and every recorded file is there.
    expect(outputs().some((f) => f.startsWith('selfSignedCertificate-') && f.endsWith('.js'))).toBe(true);
    for (const f of outputs()) expect(fs.existsSync(path.join(paths.outDir, f))).toBe(true);

    // An unchanged time shows that the entry was not rewritten, beyond what the returned `built`
    // says.
    const builtAt = fs.statSync(paths.main).mtimeMs;
    for (let i = 0; i < 2; i++)
      expect(await ensureServerBuilt({ root: tree })).toEqual({ entry: paths.main, built: null });
    expect(fs.statSync(paths.main).mtimeMs).toBe(builtAt);
  });

  // The rows run in order on the same tree: the deleted source is the one the row before added.
  // Missing or short outputs are reported ahead of changed sources, since the stamp's files are
  // checked before the fingerprint.
  const rebuilds: [what: string, change: () => void, reason: RegExp][] = [
    ['a server source saved', () => touch('server/src/main.ts'), /sources changed/],
    [
      'a source of the document engine it bundles saved',
      () => touch('packages/docstore/src/store.ts'),
      /sources changed/,
    ],
    ['a source of the shared contracts saved', () => touch('packages/shared/src/index.ts'), /sources changed/],
    ['a server source added', () => fs.writeFileSync(at('server/src/added.ts'), 'export {};\n'), /sources changed/],
    ['a server source deleted', () => fs.rmSync(at('server/src/added.ts')), /sources changed/],
    ['the build script changed', () => touch('scripts/buildServer.mjs'), /sources changed/],
    ['the compiler settings changed', () => touch('tsconfig.base.json'), /sources changed/],
    ["the server's package settings changed", () => touch('server/package.json'), /sources changed/],
    ['other package versions installed', () => touch('package-lock.json'), /sources changed/],
    ['the compiled entry deleted', () => fs.rmSync(paths.main), /main\.js is missing/],
    ['a compiled chunk deleted', () => fs.rmSync(path.join(paths.outDir, aChunk())), /-\w+\.js is missing/],
    [
      'a compiled chunk cut short',
      () => fs.truncateSync(path.join(paths.outDir, aChunk()), 10),
      /-\w+\.js is incomplete/,
    ],
    ['the compiled folder deleted', () => fs.rmSync(paths.outDir, { recursive: true }), /not built yet/],
    ['the record of the build lost', () => fs.rmSync(paths.stamp), /not built yet/],
    ['the record of the build garbled', () => fs.writeFileSync(paths.stamp, '{"sources":'), /not built yet/],
  ];

  it.each(rebuilds)('is built again when %s, then stays', async (_what, change, reason) => {
    // Fails here if an earlier case left the tree stale, so the reason matched below can come only
    // from this change.
    expect(serverBuildStale(tree)).toBeNull();
    change();
    const again = await ensureServerBuilt({ root: tree });
    expect(again.built).toMatch(reason);
    // Whole again, and current: the next start does not build.
    for (const f of outputs()) expect(fs.existsSync(path.join(paths.outDir, f))).toBe(true);
    expect(await ensureServerBuilt({ root: tree })).toEqual({ entry: paths.main, built: null });
  });

  it.each([
    ['a file the server is not built from saved', () => touch('app/src/screen.ts')],
    [
      "a file added in a package's installed modules",
      () => {
        // The copy left this folder out, so it has to be made; the fingerprint skips
        // `node_modules` at any depth.
        fs.mkdirSync(at('packages/docstore/node_modules'), { recursive: true });
        fs.writeFileSync(at('packages/docstore/node_modules/x.js'), '');
      },
    ],
  ])('is not built again when %s', async (_what, change) => {
    expect(serverBuildStale(tree)).toBeNull();
    change();
    expect(await ensureServerBuilt({ root: tree })).toEqual({ entry: paths.main, built: null });
  });

  it('takes in what the changed source says', async () => {
    const main = at('server/src/main.ts');
    // The new phrase is two characters shorter (20 against 22), so the file's size alone already
    // changes the fingerprint. The first test looks for the old phrase and so must run before this
    // one.
    fs.writeFileSync(main, fs.readFileSync(main, 'utf8').replace('RuvoChat is running at', 'RuvoChat now runs at'));
    expect((await ensureServerBuilt({ root: tree })).built).toBe('sources changed');
    const compiled = fs.readFileSync(paths.main, 'utf8');
    expect(compiled).toContain('RuvoChat now runs at');
    expect(compiled).not.toContain('RuvoChat is running at');
  });

  it('is built again when a source is saved while it is being built', async () => {
    const { buildServer } = await import('./buildServer.mjs');
    // Makes the build stale; otherwise `build` below would not be called.
    touch('server/src/main.ts');
    const first = await ensureServerBuilt({
      root: tree,
      build: async (opts) => {
        // Not awaited yet: the call runs up to its first pause, and the save below relies on the
        // fingerprint having been taken by then.
        const built = buildServer(opts);
        // Saved once the build has looked at the sources, before it is done.
        touch('server/src/server.ts');
        return built;
      },
    });
    expect(first.built).toBe('sources changed');
    // The first stamp holds the fingerprint from before `server.ts` was saved, so this call builds
    // once more and the next finds nothing to do.
    expect((await ensureServerBuilt({ root: tree })).built).toBe('sources changed');
    expect((await ensureServerBuilt({ root: tree })).built).toBeNull();
  });
});
