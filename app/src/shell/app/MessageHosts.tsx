import { useSnapshot } from '../../common/state/useScreenState';
import type { MessageCenter } from '../../platform/device/messageCenter';

/**
 * The one toast on screen: a rounded pill near the top. Not at the bottom: there it would lie over
 * what the next screen offers first (the deck card's "View Full Profile", the sign-in sheet's buttons).
 */
export function ToastHost({ center }: { center: MessageCenter }) {
  const toast = useSnapshot(center);
  if (!toast) return null;
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        top: 'calc(env(safe-area-inset-top, 0px) + 64px)',
        display: 'flex',
        justifyContent: 'center',
        zIndex: 2000,
        pointerEvents: 'none',
      }}
    >
      <div
        key={toast.id}
        role="status"
        data-testid="toast"
        data-kind={toast.kind}
        style={{
          maxWidth: '84%',
          padding: '10px 18px',
          borderRadius: 22,
          background: toast.background ?? 'rgba(50,50,50,0.92)',
          color: toast.color ?? '#ffffff',
          fontSize: 15,
          textAlign: 'center',
          boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
          animation: 'ruvo-in-fade 150ms ease-out both',
        }}
      >
        {toast.text}
      </div>
    </div>
  );
}

/** The snack bar: a dark strip along the bottom edge. */
export function SnackBarHost({ center }: { center: MessageCenter }) {
  const bar = useSnapshot(center);
  // The strip is keyed by id like the toast, but it does not switch pointer events off, so it
  // takes the taps on the area it covers.
  if (!bar) return null;
  return (
    <div
      key={bar.id}
      role="status"
      data-testid="snack-bar"
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        zIndex: 2000,
        padding: '14px 16px',
        borderRadius: 4,
        background: '#323232',
        color: '#ffffff',
        fontSize: 14,
        boxShadow: '0 3px 5px rgba(0,0,0,0.3)',
        animation: 'ruvo-in-up 200ms ease-out both',
      }}
    >
      {bar.text}
    </div>
  );
}
