// Makes the demo profile photos of `npm run admin -- seed-demo`: a friendly drawn portrait
// (DiceBear's "Notionists" style, CC0) of each demo user on a soft gradient, rendered to a
// 480 × 640 PNG by resvg. Run once after changing the demo users; the pictures are kept in the
// repository, so seeding needs neither these packages nor the network.
//
//   npx tsx server/src/admin/demoPhotos/makePhotos.ts
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createAvatar } from '@dicebear/core';
import * as notionists from '@dicebear/notionists';
import { Resvg } from '@resvg/resvg-js';
import { DEMO_USERS } from '../demoUsers.ts';

const WIDTH = 480;
const HEIGHT = 640;
const GRADIENTS: readonly [string, string][] = [
  ['#ffd3a5', '#fd6585'],
  ['#a1c4fd', '#c2e9fb'],
  ['#d4fc79', '#96e6a1'],
  ['#fbc2eb', '#a6c1ee'],
  ['#fdfcfb', '#e2d1c3'],
  ['#84fab0', '#8fd3f4'],
];

/** One portrait: the avatar of `seed` filling the lower part of a gradient card. */
export function portraitSvg(seed: string, [from, to]: [string, string]): string {
  // The avatar's own root element, placed into the card (its own size attributes give way).
  const avatar = createAvatar(notionists, { seed, backgroundColor: ['transparent'] })
    .toString()
    .replace(/^<svg([^>]*)>/, (_m, attrs: string) => {
      const kept = attrs.replace(/\s(width|height|x|y)="[^"]*"/g, '');
      return `<svg${kept} x="0" y="${HEIGHT - WIDTH}" width="${WIDTH}" height="${WIDTH}">`;
    });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
<circle cx="${WIDTH / 2}" cy="${HEIGHT - WIDTH / 2 - 30}" r="${WIDTH * 0.4}" fill="#ffffff" fill-opacity="0.35"/>
${avatar}
</svg>`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const [i, u] of DEMO_USERS.entries()) {
    const png = new Resvg(portraitSvg(u.name, GRADIENTS[i % GRADIENTS.length]), { fitTo: { mode: 'original' } })
      .render()
      .asPng();
    const file = fileURLToPath(new URL(`./${u.photo}`, import.meta.url));
    fs.writeFileSync(file, png);
    console.log(`${u.photo}: ${png.length} bytes`);
  }
}
