/**
 * How a screen drives its loading box: the box is shown while `toggle` is true and types `text`.
 * Kept as the plain two-entry map the screens change and redraw.
 */
export interface LoadingState {
  toggle: boolean;
  text: string;
}

export function loadingState(text: string, toggle = false): LoadingState {
  return { toggle, text };
}

/** The look of the loading box on each screen that shows one. */
export interface LoadingBoxLook {
  readonly backgroundColor: number;
  readonly spinnerColor: string;
  readonly sigmaX: number;
  readonly sigmaY: number;
}

export const loadingBoxLooks = {
  /** The global room and the friend chat. */
  chat: { backgroundColor: 0x19ffffff, spinnerColor: '#4caf50', sigmaX: 0.5, sigmaY: 0.5 },
  /** The random video and text encounters. */
  encounter: { backgroundColor: 0x73ffffff, spinnerColor: '#000000', sigmaX: 0.1, sigmaY: 0.1 },
  /** The profile editor. */
  profileEditor: { backgroundColor: 0x17ffffff, spinnerColor: '#000000', sigmaX: 1, sigmaY: 1 },
  /** The own profile page. */
  ownProfile: { backgroundColor: 0x73ffffff, spinnerColor: '#ffffff', sigmaX: 0.1, sigmaY: 0.1 },
} as const satisfies Record<string, LoadingBoxLook>;
