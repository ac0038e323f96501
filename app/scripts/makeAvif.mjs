// Writes an AVIF copy beside the large pictures of the first screens (splash, sign-in), encoded by
// ffmpeg's libaom-av1 (FFMPEG or `ffmpeg` on PATH) with the transparency as its own full-range
// plane; the WebP and the PNG stay for browsers that take no AVIF. The copies are kept in the
// repository, so building the app needs no ffmpeg.
// Run: node app/scripts/makeAvif.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const images = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
export const AVIF_PICTURES = ['logo.png', 'couple.png'];
const ffmpeg = process.env.FFMPEG || 'ffmpeg';

for (const name of AVIF_PICTURES) {
  const source = path.join(images, name);
  const out = path.join(images, name.replace(/\.png$/, '.avif'));
  // Colour at full chroma (the pictures are flat drawings with sharp coloured edges); the edges of
  // the transparency are kept finer than the colour, as a halo shows on any background.
  execFileSync(
    ffmpeg,
    [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-i', source],
      ...[
        '-filter_complex',
        '[0:v]format=yuva444p,split[c][a];[c]format=yuv444p[colour];[a]alphaextract,format=gray[alpha]',
      ],
      ...['-map', '[colour]', '-map', '[alpha]'],
      ...['-c:v', 'libaom-av1', '-still-picture', '1', '-cpu-used', '2', '-crf:0', '28', '-crf:1', '8'],
      out,
    ],
    { stdio: 'inherit' },
  );
  console.log(`${name} ${fs.statSync(source).size} B → ${path.basename(out)} ${fs.statSync(out).size} B`);
}
