import type { CSSProperties } from 'react';

/**
 * A layer over the whole screen that blurs what is behind it. Fixed to the phone column (whose
 * transform makes it the containing block), so it covers the screen wherever a page places it, and
 * it takes every touch meant for the screen below.
 */
export function overlayLayer(background: string, sigmaX: number, sigmaY: number): CSSProperties {
  // CSS blurs by one deviation in both directions; the screens always give equal sigmas.
  const blur = `blur(${Math.max(sigmaX, sigmaY)}px)`;
  return {
    position: 'fixed',
    inset: 0,
    zIndex: 1300,
    background,
    backdropFilter: blur,
    WebkitBackdropFilter: blur,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    touchAction: 'none',
  };
}
