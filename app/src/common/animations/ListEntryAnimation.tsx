import { createContext, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import './spinners.css';
import {
  FAST_LINEAR_TO_SLOW_EASE_IN_CSS,
  LIST_ENTRY_DURATION_MS,
  LIST_ENTRY_START_OFFSET,
  listEntryDelayMs,
  type ListEntryDirection,
} from './listEntryTiming';

/** Asked by each row as it first appears: does it belong to the list's first showing? */
const FirstShowingContext = createContext<() => boolean>(() => true);

/**
 * Wraps a list so only the rows of its first showing animate: the rows that appear together with
 * the first row. Rows that arrive later (a new message, a row scrolled into view) appear in place
 * at once. A list that starts empty animates the rows it first gets. Without a limiter every row
 * animates.
 */
export function ListAnimationLimiter({ children }: { children: ReactNode }) {
  const [isFirstShowing] = useState(() => {
    let open = true;
    let closing = false;
    return () => {
      if (!open) return false;
      if (!closing) {
        closing = true;
        // Every row rendered in the same pass as the first one still counts.
        setTimeout(() => (open = false), 0);
      }
      return true;
    };
  });
  return <FirstShowingContext.Provider value={isFirstShowing}>{children}</FirstShowingContext.Provider>;
}

interface ListEntryProps {
  children: ReactNode;
  /** The row's position in the list, 0 for the first. */
  position: number;
}

function ListEntry({ children, position, direction }: ListEntryProps & { direction: ListEntryDirection }) {
  const isFirst = useContext(FirstShowingContext);
  const [animate] = useState(() => isFirst());
  if (!animate) return <div>{children}</div>;
  return (
    <div
      className="ruvo-list-enter"
      data-entry={direction}
      style={
        {
          '--ruvo-enter-from': `${LIST_ENTRY_START_OFFSET[direction]}px`,
          animation: `ruvo-list-enter ${LIST_ENTRY_DURATION_MS}ms ${FAST_LINEAR_TO_SLOW_EASE_IN_CSS} ${listEntryDelayMs(position)}ms both`,
        } as CSSProperties
      }
    >
      {children}
    </div>
  );
}

/** A list row sliding down 250 from above into its place while fading in. */
export function ListViewTopToDownAnimation(props: ListEntryProps) {
  return <ListEntry {...props} direction="topToDown" />;
}

/** A list row rising 50 from below into its place while fading in. */
export function ListViewDownToTopAnimation(props: ListEntryProps) {
  return <ListEntry {...props} direction="downToTop" />;
}
