import { argb } from './argb';
import { overlayLayer } from './overlayLayer';

/** The countdown before an encounter starts: the count, large, over a lightly blurred screen. */
export function TimmerSpinner({ shown, count }: { shown: boolean; count: number }) {
  if (!shown) return null;
  return (
    <div data-testid="timmer-spinner" aria-live="assertive" style={overlayLayer(argb(0x76ffffff), 0.5, 0.5)}>
      <span style={{ fontSize: 70, color: argb(0x9e000000), fontVariantNumeric: 'tabular-nums' }}>
        {Math.trunc(count).toString(10)}
      </span>
    </div>
  );
}
