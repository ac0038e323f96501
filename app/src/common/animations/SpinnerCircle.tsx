import { overlayLayer } from './overlayLayer';
import { DotsSpinner } from './DotsSpinner';

/** The circle spinner: the screen blurred (sigma 2) and a white circle of dots, 50 wide. */
export function SpinnerCircle({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <div data-testid="spinner-circle" aria-busy="true" style={overlayLayer('rgba(255, 255, 255, 0)', 2, 2)}>
      <DotsSpinner color="#ffffff" size={50} cycleMs={1200} />
    </div>
  );
}
