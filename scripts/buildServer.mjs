// Compiles the embedded server to plain JavaScript in server/dist, so `npm start` runs it with Node
// alone instead of compiling TypeScript at every start. The packages it depends on stay imports
// (installed in node_modules); the workspace packages and the server's own modules are bundled,
// and each module's import.meta.url stays its source file's, so paths beside it (app/dist, the
// shipped reels) resolve as they do from the sources. Modules loaded on demand (only some
// settings need them) stay files of their own, loaded when asked for.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { serverBuildPaths, serverSourcesFingerprint, writeServerBuildStamp } from './serverBuildState.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const keepSourceUrl = {
  name: 'source-import-meta-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      return {
        contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: 'ts',
      };
    });
  },
};

const externalPackages = {
  name: 'external-packages',
  setup(b) {
    // Bare names are installed packages, except the workspace's own (TypeScript sources).
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@ruvo/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * Compiles the server of the checkout at `root` into `outDir` (server/dist unless given) and
 * records what it read and wrote (serverBuildState.mjs). Resolves the compiled entry.
 */
export async function buildServer({ root = repoRoot, outDir } = {}) {
  const paths = serverBuildPaths(root, outDir);
  // Taken first: a source saved while the build runs leaves the build out of date.
  const sources = serverSourcesFingerprint(root);
  fs.rmSync(paths.outDir, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: root,
    entryPoints: { main: paths.entry },
    outdir: paths.outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    metafile: true,
    plugins: [keepSourceUrl, externalPackages],
  });
  const written = Object.keys(result.metafile.outputs).map((file) => path.resolve(root, file));
  writeServerBuildStamp(paths.outDir, sources, written);
  return paths.main;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildServer();
