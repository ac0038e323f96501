/*
 * Renders a globe as stacked SVG layers, with the land group moved sideways by a CSS animation so
 * that React does not re-render per frame. The land is drawn twice, 400 units apart, and the
 * animation shifts both copies by that same distance, which makes the loop seamless. The clip
 * circle sits on a parent of the moving group, so the disc stays put while the land passes behind
 * it.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

// The lobby's animated globe: continents drift across a shaded sphere, drawn as SVG so it is
// crisp at any size and costs no download.
const drift = keyframes`from { transform: translateX(0); } to { transform: translateX(-400px); }`;

/**
 * One strip of continents, shifted by `dx`. With copies at -20 and 380, the end of a cycle puts
 * the second at 380 - 400 = -20, exactly where the first began, so the restart is invisible.
 * Change the spacing and the drift distance together.
 */
const land = (dx: number) => (
  <g transform={`translate(${dx} 0)`} fill="#4caf50" stroke="#2e7d32" strokeWidth="1.5" strokeLinejoin="round">
    <path d="M40 70c14-18 44-22 60-10 12 9 28 4 34 18 5 12-10 20-8 32 3 16-14 24-26 20-10-3-14 10-26 8-16-3-14-22-26-28C34 104 28 86 40 70z" />
    <path d="M96 150c10-6 26-2 30 10 4 12 14 18 10 34-4 14-20 26-30 22-10-4-6-20-14-30-8-10-6-30 4-36z" />
    <path d="M190 60c16-10 40-8 56 2 10 6 26 2 34 14 6 10-6 18-2 28 4 12-10 18-22 14-12-4-18 8-32 4-14-4-10-18-22-24-12-6-24-28-12-38z" />
    <path d="M214 126c14-4 30 6 34 20 3 12 16 20 12 36-3 12-18 20-28 14-10-6-12-18-20-26-10-10-14-38 2-44z" />
    <path d="M300 150c10-8 30-8 38 2 6 8 2 20-8 24-12 5-26 2-32-8-4-6-2-14 2-18z" />
    <path d="M330 54c10-6 26-4 34 6 6 8 0 16-8 18-10 3-22 0-28-8-3-6-2-12 2-16z" />
  </g>
);

/**
 * `size` is in pixels, while the drawing keeps its 200-unit grid: at 210 a unit is 1.05 px, and
 * the drift scales along with it.
 */
export function SpinningEarthView({ size = 220 }: { size?: number }) {
  // Paint order matters: the shade comes last so that it darkens land and clouds too. The clouds
  // lie outside `.continents` and stay still. Under reduced motion the land rests at its starting
  // position.
  return (
    <Box
      role="img"
      aria-label="Spinning globe"
      sx={{
        width: size,
        height: size,
        filter: 'drop-shadow(0 18px 28px rgba(30, 80, 160, 0.35))',
        '& .continents': { animation: `${drift} 14s linear infinite` },
        '@media (prefers-reduced-motion: reduce)': { '& .continents': { animation: 'none' } },
      }}
    >
      <svg viewBox="0 0 200 200" width={size} height={size}>
        <defs>
          <radialGradient id="earth-ocean" cx="38%" cy="34%" r="75%">
            <stop offset="0%" stopColor="#6ec6ff" />
            <stop offset="55%" stopColor="#1e88e5" />
            <stop offset="100%" stopColor="#0d3c8c" />
          </radialGradient>
          <radialGradient id="earth-shade" cx="35%" cy="30%" r="80%">
            <stop offset="0%" stopColor="#ffffff" stopOpacity="0.45" />
            <stop offset="45%" stopColor="#ffffff" stopOpacity="0" />
            <stop offset="100%" stopColor="#001030" stopOpacity="0.55" />
          </radialGradient>
          <clipPath id="earth-clip">
            <circle cx="100" cy="100" r="92" />
          </clipPath>
        </defs>
        <circle cx="100" cy="100" r="96" fill="#bbdefb" opacity="0.55" />
        <circle cx="100" cy="100" r="92" fill="url(#earth-ocean)" />
        <g clipPath="url(#earth-clip)">
          <g className="continents">
            {land(-20)}
            {land(380)}
          </g>
          <g fill="#ffffff" opacity="0.7">
            <ellipse cx="60" cy="48" rx="26" ry="6" />
            <ellipse cx="140" cy="150" rx="30" ry="5" />
            <ellipse cx="120" cy="80" rx="18" ry="4" />
          </g>
        </g>
        <circle cx="100" cy="100" r="92" fill="url(#earth-shade)" />
      </svg>
    </Box>
  );
}
