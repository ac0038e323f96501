import type { CSSProperties } from 'react';
import { useScreenState, useSnapshot } from '../state/useScreenState';
import { TypewriterState } from './typewriterState';

export interface AnimatedTextTypewriterProps {
  text: string;
  style?: CSSProperties;
}

/** The text typed out once, letter by letter, in black at size 17; a tap shows it whole. */
export function AnimatedTextTypewriter({ text, style }: AnimatedTextTypewriterProps) {
  // A new text is a new typing from the first letter.
  return <TypedText key={text} text={text} style={style} />;
}

function TypedText({ text, style }: AnimatedTextTypewriterProps) {
  const state = useScreenState(() => new TypewriterState(text));
  const snap = useSnapshot(state);
  return (
    <span
      data-testid="typewriter-text"
      data-status={snap.status}
      aria-label={text}
      onClick={() => state.tap()}
      style={{ color: '#000000', fontSize: 17, whiteSpace: 'pre-wrap', cursor: 'default', ...style }}
    >
      {snap.shown}
    </span>
  );
}
