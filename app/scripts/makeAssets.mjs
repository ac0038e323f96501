// Draws the app's pictures (logo, icons, backgrounds, illustrations, animated GIFs) from the SVG
// below and writes them under app/public. Rendering runs in the system Chromium (RUVO_CHROMIUM or
// `chromium` on PATH); GIF frames are encoded with gifenc. Run: node app/scripts/makeAssets.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;
const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
/**
 * `which` runs only when RUVO_CHROMIUM is unset or empty, and its output ends in a newline, hence
 * the trim. If it finds no chromium it exits with an error, so the script stops here before any
 * file is written.
 */
const executablePath = process.env.RUVO_CHROMIUM || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();

const INDIGO = '#3F51B5';
const PURPLE = '#7E57C2';

/**
 * Returns a bare group, not a whole picture, so it can be placed inside other drawings. The mark
 * is drawn on a 512 grid and scaled to what the padding leaves: size 512 with pad 80 gives s =
 * 352, a scale of 0.6875 and an offset of 80. Without padding the square has round corners; with
 * padding the corners are square.
 */
const logoMark = (size, pad = 0) => {
  const s = size - pad * 2;
  return `<g transform="translate(${pad} ${pad}) scale(${s / 512})">
    <defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#303F9F"/><stop offset="1" stop-color="${PURPLE}"/></linearGradient></defs>
    <rect width="512" height="512" rx="${pad ? 0 : 112}" fill="url(#lg)"/>
    <path d="M256 104c-97 0-176 66-176 148 0 45 24 86 62 113l-18 63 72-35c19 5 39 7 60 7 97 0 176-66 176-148S353 104 256 104z" fill="#fff"/>
    <path d="M256 318c-50-34-84-60-84-96 0-24 19-42 42-42 18 0 32 10 42 25 10-15 24-25 42-25 23 0 42 18 42 42 0 36-34 62-84 96z" fill="#E91E63"/>
  </g>`;
};

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * A head and shoulders sized from r around (cx, cy). For r = 100 the head is a circle of radius 42
 * centred 55 above cy, and the shoulders are 160 wide with their base 75 below cy. The path text
 * puts minus signs straight before some values, so r must be positive.
 */
const person = (cx, cy, r, fill) => `<circle cx="${cx}" cy="${cy - r * 0.55}" r="${r * 0.42}" fill="${fill}"/>
  <path d="M${cx - r * 0.8} ${cy + r * 0.75}c0-${r * 0.55} ${r * 0.36}-${r * 0.85} ${r * 0.8}-${r * 0.85}s${r * 0.8} ${r * 0.3} ${r * 0.8} ${r * 0.85}z" fill="${fill}"/>`;

/**
 * Scatters 70 small shapes by remainders of the index instead of random numbers, so each run draws
 * the same picture. For i = 10 at 780 by 1688, x = 970 % 780 = 190 and y = 1730 % 1688 = 42.
 * Indexes divisible by 3 become hearts (24 of them), the rest speech bubbles.
 */
const background = (w, h, from, to, dots) =>
  svg(
    w,
    h,
    `
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  ${Array.from({ length: 70 }, (_, i) => {
    const x = (i * 97) % w;
    const y = (i * 173) % h;
    const r = 10 + ((i * 37) % 28);
    return i % 3 === 0
      ? `<path transform="translate(${x} ${y}) scale(${r / 40})" d="M0 14c-14-10-24-17-24-27 0-7 5-12 12-12 5 0 9 3 12 7 3-4 7-7 12-7 7 0 12 5 12 12 0 10-10 17-24 27z" fill="${dots}" opacity="0.5"/>`
      : `<path transform="translate(${x} ${y}) scale(${r / 40})" d="M-20-14h40a8 8 0 0 1 8 8v18a8 8 0 0 1-8 8h-22l-12 10v-10h-6a8 8 0 0 1-8-8v-18a8 8 0 0 1 8-8z" fill="${dots}" opacity="0.35"/>`;
  }).join('')}`,
  );

/**
 * The group's origin is moved to the centre of the disc, so a glyph must be drawn around (0, 0) on
 * a 256 grid. The disc's radius is 4 units short of the edge.
 */
const roundIcon = (size, color, glyph) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 4}" fill="${color}"/>
  <g transform="translate(${size / 2} ${size / 2}) scale(${size / 256})" fill="#fff">${glyph}</g>`,
  );

/**
 * The glyphs use coordinates on both sides of zero because roundIcon centres them, and they carry
 * no fill of their own so that they take the white of its group.
 */
const PHONE =
  '<path d="M-52-62c8-8 20-8 26 2l16 26c5 8 3 18-4 24l-12 10c10 22 28 40 50 50l10-12c6-7 16-9 24-4l26 16c10 6 10 18 2 26l-14 14c-12 12-32 14-48 6-46-22-84-60-106-106-8-16-6-36 6-48z"/>';
const CAMERA = '<rect x="-76" y="-48" width="104" height="96" rx="18"/><path d="M36-18l44-28v92l-44-28z"/>';
const BUBBLES =
  '<path d="M-80-60h100a16 16 0 0 1 16 16v52a16 16 0 0 1-16 16h-56l-30 24v-24h-14a16 16 0 0 1-16-16v-52a16 16 0 0 1 16-16z"/><path d="M44-20h26a14 14 0 0 1 14 14v44a14 14 0 0 1-14 14h-6v20l-24-20h-40a14 14 0 0 1-14-14v-6h44a14 14 0 0 0 14-14z" opacity="0.75"/>';

const couple = svg(
  400,
  480,
  `
  <ellipse cx="200" cy="462" rx="170" ry="14" fill="#000" opacity="0.12"/>
  <path d="M120 470v-150c0-40 20-70 60-78l20 40 20-40c40 8 60 38 60 78v150z" fill="none"/>
  <g><rect x="70" y="250" width="110" height="170" rx="48" fill="#5C6BC0"/><rect x="84" y="400" width="30" height="64" rx="12" fill="#283593"/><rect x="136" y="400" width="30" height="64" rx="12" fill="#283593"/>
    <circle cx="125" cy="196" r="48" fill="#FFCCBC"/><path d="M77 190c0-34 22-56 50-56 26 0 48 18 48 46-20-6-50-14-70-30-8 14-18 26-28 40z" fill="#4E342E"/></g>
  <g><path d="M220 262c0-12 10-22 22-22h66c12 0 22 10 22 22l26 170h-162z" fill="#EC407A"/><rect x="246" y="420" width="26" height="44" rx="11" fill="#AD1457"/><rect x="288" y="420" width="26" height="44" rx="11" fill="#AD1457"/>
    <path d="M228 214c0-46 24-76 56-76s56 30 56 76v70h-112z" fill="#6D4C41"/><circle cx="284" cy="200" r="46" fill="#FFE0B2"/><path d="M238 196c4-36 24-52 46-52 26 0 44 18 46 46-26-2-62-12-80-30z" fill="#6D4C41"/></g>
  <path d="M176 300c20 10 30 10 50 0" stroke="#FFCCBC" stroke-width="16" stroke-linecap="round" fill="none"/>
  <path transform="translate(200 96) scale(1.3)" d="M0 24c-22-16-36-27-36-42 0-11 8-19 19-19 8 0 13 4 17 10 4-6 9-10 17-10 11 0 19 8 19 19 0 15-14 26-36 42z" fill="#E91E63"/>`,
);

const heart = svg(
  128,
  128,
  `<path transform="translate(64 70) scale(1.55)" d="M0 24c-22-16-36-27-36-42 0-11 8-19 19-19 8 0 13 4 17 10 4-6 9-10 17-10 11 0 19 8 19 19 0 15-14 26-36 42z" fill="#E91E63"/><circle cx="46" cy="48" r="7" fill="#fff" opacity="0.6"/>`,
);

/**
 * Four arcs of radius about 38 around the centre. Half of the 16 wide stroke takes them to about
 * 46 of the 48 units to the edge, so a much wider stroke would be cut off.
 */
const google = svg(
  96,
  96,
  `<g transform="translate(48 48)" fill="none" stroke-width="16">
  <path d="M30-24A38 38 0 0 0-38 0" stroke="#EA4335"/><path d="M-38 0a38 38 0 0 0 8 23" stroke="#FBBC05"/><path d="M-30 23a38 38 0 0 0 58 7" stroke="#34A853"/><path d="M28 30A38 38 0 0 0 38 0H2" stroke="#4285F4"/></g>`,
);

/**
 * The small logo is moved by replacing the opening text that logoMark writes when pad is 0. If
 * that text changes, replace finds nothing and the logo stays in the top left corner. At 400 with
 * a size of 96 it ends at 496, 16 short of the edge.
 */
const placeholder = svg(
  512,
  512,
  `<rect width="512" height="512" fill="#E8EAF6"/>${person(256, 250, 150, '#9FA8DA')}<g opacity="0.9">${logoMark(96).replace('<g transform="translate(0 0)', '<g transform="translate(400 400)')}</g>`,
);
const userIcon = svg(256, 256, `<circle cx="128" cy="128" r="128" fill="#BDBDBD"/>${person(128, 128, 86, '#ffffff')}`);

/**
 * An SVG loaded as an image cannot fetch web fonts, so the lettering uses Nunito only where it is
 * installed on the machine that runs the script, and otherwise falls back to the next family.
 */
const namedLogo = svg(
  640,
  160,
  `<g transform="translate(8 8)">${logoMark(144)}</g>
  <text x="176" y="108" font-family="Nunito, Arial, sans-serif" font-size="84" font-weight="800" fill="${INDIGO}">Ruvo<tspan fill="${PURPLE}">Chat</tspan></text>`,
);

/**
 * One frame of the turning globe, with t running from 0 up to but not including 1. The land is
 * drawn twice, 480 apart, so one copy enters as the other leaves: at t = 0.5 the offsets are 240
 * and -240. Over a full loop the land moves by exactly 480 and each meridian moves to its
 * neighbour's place, so the last frame leads into the first without a jump.
 */
const earthFrame = (t) =>
  svg(
    300,
    300,
    `
  <defs><clipPath id="c"><circle cx="150" cy="150" r="120"/></clipPath><radialGradient id="sea" cx="0.35" cy="0.35"><stop offset="0" stop-color="#64B5F6"/><stop offset="1" stop-color="#1565C0"/></radialGradient></defs>
  <rect width="300" height="300" fill="#ffffff"/>
  <circle cx="150" cy="150" r="120" fill="url(#sea)"/>
  <g clip-path="url(#c)" fill="#66BB6A">${[0, 1]
    .map((k) => {
      const dx = ((t * 480) % 480) - 480 * k;
      return `<g transform="translate(${dx} 0)"><path d="M60 90c30-20 70-10 80 10s-10 40 10 60-10 50-40 40-40-40-60-60 0-40 10-50z"/><path d="M200 70c30 0 60 20 50 40s-40 10-40 40 30 40 10 60-50 0-50-30-10-40 0-60 10-50 30-50z"/><path d="M330 180c20-10 50 0 50 20s-30 30-50 20-20-30 0-40z"/><path d="M410 80c30-10 60 10 50 30s-40 20-50 0z"/></g>`;
    })
    .join('')}</g>
  <g clip-path="url(#c)" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2">${[-80, -40, 0, 40, 80].map((y) => `<ellipse cx="150" cy="${150 + y}" rx="${Math.sqrt(120 * 120 - y * y)}" ry="8"/>`).join('')}
  ${[0, 1, 2, 3, 4, 5]
    .map((i) => {
      const phase = ((i / 6 + t / 6) % 1) * Math.PI;
      return `<ellipse cx="150" cy="150" rx="${Math.abs(Math.cos(phase)) * 120}" ry="120"/>`;
    })
    .join('')}</g>
  <circle cx="150" cy="150" r="120" fill="none" stroke="#0D47A1" stroke-width="3"/>`,
  );

/**
 * Here t is the whole frame number, not a fraction as in earthFrame.
 */
const noSignalFrame = (t) => {
  const bars = ['#FFFFFF', '#FFEB3B', '#00BCD4', '#4CAF50', '#E91E63', '#F44336', '#3F51B5'];
  let noise = '';
  // The specks are computed from i and t, so they look random but repeat on each run. Since 997 %
  // 320 = 37 and 463 % 240 = 223, speck 0 goes from (0, 0) to (37, 223) and then (74, 206).
  for (let i = 0; i < 160; i++) {
    const x = (i * 61 + t * 997) % 320;
    const y = (i * 37 + t * 463) % 240;
    noise += `<rect x="${x}" y="${y}" width="${4 + (i % 5)}" height="2" fill="${i % 2 ? '#000' : '#fff'}" opacity="0.5"/>`;
  }
  // Seven bars of 46 make 322, just enough to cover the width of 320 without a gap.
  return svg(
    320,
    240,
    `${bars.map((c, i) => `<rect x="${i * 46}" y="0" width="46" height="180" fill="${c}"/>`).join('')}
    <rect y="180" width="320" height="60" fill="#212121"/>${noise}
    <rect x="70" y="96" width="180" height="48" rx="8" fill="#000" opacity="0.75"/>
    <text x="160" y="129" text-anchor="middle" font-family="Arial, sans-serif" font-size="24" font-weight="700" fill="#fff">NO SIGNAL</text>`,
  );
};

/**
 * Each entry is a path under public, a format and the markup. A null format means the file is
 * written as SVG text, and that entry holds only the inner markup because the write loop wraps it.
 * The maskable and touch icons are padded over a filled square, which keeps the mark away from
 * edges that a launcher may crop.
 */
const stills = [
  ['favicon.svg', null, logoMark(64)],
  ['icons/icon-192.png', 'png', svg(192, 192, logoMark(192))],
  ['icons/icon-512.png', 'png', svg(512, 512, logoMark(512))],
  [
    'icons/maskable-512.png',
    'png',
    svg(512, 512, `<rect width="512" height="512" fill="#303F9F"/>${logoMark(512, 80)}`),
  ],
  [
    'icons/apple-touch-icon.png',
    'png',
    svg(180, 180, `<rect width="180" height="180" fill="#303F9F"/>${logoMark(180, 18)}`),
  ],
  ['assets/images/logo.png', 'png', svg(360, 360, logoMark(360))],
  ['assets/images/ruvo.png', 'png', placeholder],
  ['assets/icons/usericon.png', 'png', userIcon],
  ['assets/images/heart.png', 'png', heart],
  ['assets/images/couple.png', 'png', couple],
  ['assets/images/google.png', 'png', google],
  ['assets/images/RuvoChatNamedImage6.png', 'png', namedLogo],
  ['assets/images/chatbg1.jpg', 'jpeg', background(780, 1688, '#E8EAF6', '#F3E5F5', '#9FA8DA')],
  ['assets/images/chatbg.png', 'png', background(780, 1688, '#ECEFF1', '#E1F5FE', '#90A4AE')],
  ['assets/images/chatbg2.webp', 'webp', background(780, 1688, '#FCE4EC', '#EDE7F6', '#CE93D8')],
  ['assets/icons/call2.png', 'png', roundIcon(256, '#4CAF50', PHONE)],
  ['assets/icons/vcall.png', 'png', roundIcon(256, '#2196F3', CAMERA)],
  ['assets/icons/textChat.png', 'png', roundIcon(256, '#7E57C2', BUBBLES)],
  ['assets/icons/videoChat3.png', 'png', roundIcon(256, '#E91E63', CAMERA)],
];

/**
 * Path, width, height, frame count, delay in milliseconds and the frame function. The width and
 * height must match the size of the SVG the function returns, and the 24 in i / 24 must match the
 * frame count. The globe turns once in 24 × 80 = 1920 ms.
 */
const animations = [
  ['assets/images/earth.gif', 300, 300, 24, 80, (i) => earthFrame(i / 24)],
  ['assets/images/nosignal.gif', 320, 240, 8, 90, (i) => noSignalFrame(i)],
];

/**
 * Chromium refuses to start as root with its sandbox on. process.getuid does not exist on Windows,
 * where the optional call gives undefined and the sandbox stays on.
 */
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
const page = await browser.newPage();
await page.setContent('<canvas id="c"></canvas>');

/**
 * Renders the markup on the page's one canvas, so calls must follow each other and not overlap.
 * Gives raw pixel values for 'rgba' and a base64 string for an image format. The inner function
 * runs in the browser and cannot see this script's variables, which is why both values are passed
 * as an argument.
 */
async function draw(markup, format) {
  return page.evaluate(
    async ({ markup, format }) => {
      const img = new Image();
      // The markup is full of # colours, and an unescaped # would end the data URL there.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
      await img.decode();
      const c = document.getElementById('c');
      // The canvas takes the size of each picture, so the width and height in the SVG decide the
      // output size.
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d');
      ctx.clearRect(0, 0, c.width, c.height);
      ctx.drawImage(img, 0, 0);
      // Four numbers per pixel, as a plain array that can be passed back from the page; the caller
      // turns it into bytes again.
      if (format === 'rgba') return Array.from(ctx.getImageData(0, 0, c.width, c.height).data);
      // The quality counts for JPEG and WebP and is ignored for PNG. A type the browser cannot
      // encode comes back as PNG without an error. The split drops the "data:image/...;base64,"
      // prefix.
      return c.toDataURL(`image/${format}`, 0.86).split(',')[1];
    },
    { markup, format },
  );
}

function write(rel, data) {
  const file = path.join(publicDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  console.log(`wrote ${rel}`);
}

for (const [rel, format, markup] of stills) {
  if (format === null) write(rel, svg(64, 64, markup));
  else write(rel, Buffer.from(await draw(markup, format), 'base64'));
}
for (const [rel, w, h, frames, delay, frame] of animations) {
  const gif = GIFEncoder();
  for (let i = 0; i < frames; i++) {
    const rgba = new Uint8Array(await draw(frame(i), 'rgba'));
    // Each frame gets its own palette of at most 256 colours, the limit of a GIF frame, and it is
    // written along with the frame.
    const palette = quantize(rgba, 256);
    gif.writeFrame(applyPalette(rgba, palette), w, h, { palette, delay });
  }
  // Writes the end marker of the GIF, so it must come before the bytes are taken.
  gif.finish();
  write(rel, Buffer.from(gif.bytes()));
}
// A browser left open would keep the script from ending.
await browser.close();
