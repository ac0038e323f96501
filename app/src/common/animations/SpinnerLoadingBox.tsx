import { argb } from './argb';
import { overlayLayer } from './overlayLayer';
import { RingSpinner } from './RingSpinner';
import { AnimatedTextTypewriter } from './AnimatedTextTypewriter';

export interface SpinnerLoadingBoxProps {
  shown: boolean;
  text: string;
  /** 32-bit ARGB fill of the page over the screen. */
  backgroundColor: number;
  spinnerColor: string;
  sigmaX: number;
  sigmaY: number;
}

/**
 * The loading box: the screen blurred under a tinted page, and centred a white 250 × 80 box with a
 * ring spinner and the typed text. Nothing at all while not shown.
 */
export function SpinnerLoadingBox({
  shown,
  text,
  backgroundColor,
  spinnerColor,
  sigmaX,
  sigmaY,
}: SpinnerLoadingBoxProps) {
  if (!shown) return null;
  return (
    <div
      data-testid="spinner-loading-box"
      role="dialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={text}
      style={overlayLayer(argb(backgroundColor), sigmaX, sigmaY)}
    >
      <div
        style={{
          width: 250,
          height: 80,
          background: '#ffffff',
          boxShadow: `0 0 10px 2px ${argb(0x1d000000)}`,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          padding: '0 8px',
        }}
      >
        <span style={{ flex: 1 }} />
        <RingSpinner color={spinnerColor} size={27} lineWidth={2.5} cycleMs={1200} />
        <span style={{ width: 17, flexShrink: 0 }} />
        <AnimatedTextTypewriter text={text} />
        <span style={{ flex: 1 }} />
      </div>
    </div>
  );
}
