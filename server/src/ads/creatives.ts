// House-ad creatives: small SVG pictures of RuvoChat itself, drawn for each banner size and for the
// full-screen interstitial. Everything is generated here; nothing is fetched or embedded.

export interface Creative {
  /**
   * Written as plain text: strip, stacked and button pass these texts through esc while drawing.
   * Nothing wraps or shrinks them, so a longer text simply takes more width in the picture.
   */
  readonly title: string;
  readonly tagline: string;
  readonly action: string;
}

/** The campaigns the ad server rotates through. */
export const CREATIVES: readonly Creative[] = [
  { title: 'RuvoChat', tagline: 'Meet someone new in one tap', action: 'Start' },
  { title: 'RuvoChat', tagline: 'Say hi in the global room', action: 'Join' },
  { title: 'RuvoChat', tagline: 'Reels that make you smile', action: 'Watch' },
];

/**
 * Serves both as the size interstitialSvg draws and as the width and height the ad answer reports,
 * so the two cannot drift apart.
 */
export const INTERSTITIAL_SIZE = { width: 360, height: 640 } as const;

const INDIGO = '#3F51B5';
const PURPLE = '#673AB7';
const FONT = "Nunito, 'Segoe UI', Roboto, Arial, sans-serif";

/**
 * The ampersand has to be replaced first. In the other order "<" would become "&lt;" and then
 * "&amp;lt;", which shows up as literal characters.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Two overlapping chat bubbles: the RuvoChat mark, `size` wide, with its top-left corner at (x, y). */
function mark(x: number, y: number, size: number): string {
  // The shapes below are laid out on a grid of 100 units, so a size of 40 gives a scale of 0.4 and
  // the 70-unit bubble comes out 28 wide.
  const s = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="4" width="70" height="54" rx="20" fill="#ffffff"/>
    <path d="M14 54 L10 74 L32 56 Z" fill="#ffffff"/>
    <rect x="34" y="34" width="62" height="46" rx="18" fill="#FFC107"/>
    <path d="M82 76 L90 94 L68 78 Z" fill="#FFC107"/>
    <circle cx="23" cy="31" r="6" fill="${INDIGO}"/><circle cx="39" cy="31" r="6" fill="${INDIGO}"/><circle cx="55" cy="31" r="6" fill="${INDIGO}"/>
  </g>`;
}

/**
 * SVG paints in document order, so the background comes first, then the body, and the label last
 * to stay on top of both. The body goes in as markup, so callers must have escaped any text in it.
 */
function frame(width: number, height: number, body: string): string {
  // A small "Ad" label in the top-right corner, the same size on every format.
  const badge = Math.min(14, Math.max(10, Math.round(height * 0.2)));
  // The label height is a fifth of the picture's height, held between 10 and 14: a height of 60
  // gives 12 and a width of 20.4, while 250 would give 50 and is cut to 14.
  const badgeW = badge * 1.7;
  const badgeX = width - badgeW - 2;
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${INDIGO}"/><stop offset="1" stop-color="${PURPLE}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <circle cx="${width * 0.85}" cy="${-height * 0.2}" r="${Math.max(width, height) * 0.35}" fill="#ffffff" fill-opacity="0.06"/>
  ${body}
  <rect x="${badgeX}" y="2" width="${badgeW}" height="${badge}" rx="3" fill="#000000" fill-opacity="0.35"/>
  <text x="${badgeX + badgeW / 2}" y="${2 + badge * 0.74}" font-family="${FONT}" font-size="${badge * 0.7}" font-weight="700" fill="#ffffff" text-anchor="middle">Ad</text>
</svg>
`;
}

/**
 * Takes the centre point, while an SVG rect wants its corner, hence the halves. The text baseline
 * sits 0.17 of the height below the centre so that the letters look vertically centred.
 */
function button(cx: number, cy: number, w: number, h: number, label: string): string {
  return `<rect x="${cx - w / 2}" y="${cy - h / 2}" width="${w}" height="${h}" rx="${h / 2}" fill="#ffffff"/>
  <text x="${cx}" y="${cy + h * 0.17}" font-family="${FONT}" font-size="${h * 0.46}" font-weight="800" fill="${INDIGO}" text-anchor="middle">${esc(label)}</text>`;
}

/** A strip banner (468×60, 728×90, 320×50): mark, name and line, action at the right. */
function strip(width: number, height: number, c: Creative): string {
  // All measures follow from the height: at 468×60 the padding is 9.6, the mark 40.8 and the text
  // starts at x = 60.
  const pad = height * 0.16;
  const markSize = height - 2 * pad;
  const textX = pad * 2 + markSize;
  // Height 60 gives 78. The floor of 56 takes hold only for strips lower than about 43.
  const btnW = Math.max(56, height * 1.3);
  return frame(
    width,
    height,
    `${mark(pad, pad, markSize)}
  <text x="${textX}" y="${height * 0.46}" font-family="${FONT}" font-size="${height * 0.34}" font-weight="800" fill="#ffffff">${esc(c.title)}</text>
  <text x="${textX}" y="${height * 0.8}" font-family="${FONT}" font-size="${height * 0.23}" font-weight="600" fill="#ffffff" fill-opacity="0.9">${esc(c.tagline)}</text>
  ${button(width - pad - btnW / 2, height / 2, btnW, height * 0.5, c.action)}`,
  );
}

/** The 300×250 rectangle and the interstitial: everything stacked and centred. */
function stacked(width: number, height: number, c: Creative, lines: readonly string[]): string {
  const cx = width / 2;
  const markSize = Math.min(width, height) * 0.34;
  // Tall pictures start lower: 360×640 exceeds the 1.5 ratio and begins at 108.8, while 300×250
  // does not and begins at 30.
  const top = height * (height > width * 1.5 ? 0.17 : 0.12);
  const titleY = top + markSize + height * 0.1;
  const titleSize = width * 0.11;
  const taglineSize = width * 0.055;
  // The tagline sits 1.7 tagline sizes below the title, so the first line starts at 3.4 and later
  // ones follow 1.7 apart. With no lines this is an empty string and only a blank line is left in
  // the markup.
  const list = lines
    .map(
      (l, i) =>
        `<text x="${cx}" y="${titleY + taglineSize * (3.4 + i * 1.7)}" font-family="${FONT}" font-size="${taglineSize * 0.9}" fill="#ffffff" fill-opacity="0.85" text-anchor="middle">${esc(l)}</text>`,
    )
    .join('\n  ');
  return frame(
    width,
    height,
    `${mark(cx - markSize / 2, top, markSize)}
  <text x="${cx}" y="${titleY}" font-family="${FONT}" font-size="${titleSize}" font-weight="800" fill="#ffffff" text-anchor="middle">${esc(c.title)}</text>
  <text x="${cx}" y="${titleY + taglineSize * 1.7}" font-family="${FONT}" font-size="${taglineSize}" font-weight="600" fill="#ffffff" text-anchor="middle">${esc(c.tagline)}</text>
  ${list}
  ${button(cx, height - height * 0.11, width * 0.5, Math.min(44, height * 0.13), c.action)}`,
  );
}

/**
 * The ratio picks the layout: 320×50 is 6.4 and becomes a strip, 300×250 is 1.2 and is stacked
 * without extra lines.
 */
export function bannerSvg(width: number, height: number, c: Creative): string {
  return width / height >= 3 ? strip(width, height, c) : stacked(width, height, c, []);
}

export function interstitialSvg(c: Creative): string {
  return stacked(INTERSTITIAL_SIZE.width, INTERSTITIAL_SIZE.height, c, [
    'Random video and text encounters',
    'Friends, private chats and calls',
    'A public room for everyone',
  ]);
}
