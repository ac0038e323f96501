// Writes a WebP copy beside the large pictures of the first screens (splash, sign-in), encoded by
// the system Chromium (RUVO_CHROMIUM or `chromium` on PATH); the PNG stays as the fallback.
// Run: node app/scripts/makeWebp.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const images = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
export const WEBP_PICTURES = ['logo.png', 'couple.png'];
const executablePath = process.env.RUVO_CHROMIUM || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
// The finally below closes the browser even when a picture is missing or fails to decode, so no
// Chromium process stays behind.
try {
  const page = await browser.newPage();
  for (const name of WEBP_PICTURES) {
    const png = fs.readFileSync(path.join(images, name)).toString('base64');
    // This function runs in the page, which has no access to the disk, so the PNG goes in as a
    // data URL and the WebP comes back as base64 text.
    const dataUrl = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
      canvas.getContext('2d').drawImage(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // btoa wants a string with one character per byte. Building it byte by byte avoids passing a
      // large array as call arguments, which can overflow the stack.
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    }, `data:image/png;base64,${png}`);
    // Only a .png ending is replaced; a name without it would give the source path itself and the
    // write would overwrite the picture.
    const out = path.join(images, name.replace(/\.png$/, '.webp'));
    fs.writeFileSync(out, Buffer.from(dataUrl, 'base64'));
    console.log(
      `${name} ${fs.statSync(path.join(images, name)).size} B → ${path.basename(out)} ${fs.statSync(out).size} B`,
    );
  }
} finally {
  await browser.close();
}
