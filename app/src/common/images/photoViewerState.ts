import { SnapshotStore } from '../state/ScreenState';

export type PhotoViewerSnapshot =
  { readonly status: 'closed' } | { readonly status: 'open'; readonly url: string; readonly openId: number };

/**
 * Which picture the full-screen viewer shows. There is one viewer for the whole app; opening a
 * picture replaces the one shown.
 */
export class PhotoViewerState extends SnapshotStore<PhotoViewerSnapshot> {
  /** Removes every snack bar of the screen below; the app connects it to its snack bars. */
  clearSnackBars: () => void = () => undefined;
  private nextId = 1;

  constructor() {
    super({ status: 'closed' });
  }

  open(url: string): void {
    this.setSnapshot({ status: 'open', url, openId: this.nextId++ });
  }

  close(): void {
    if (this.getSnapshot().status === 'closed') return;
    this.setSnapshot({ status: 'closed' });
  }
}

/** The app's one photo viewer. */
export const photoViewer = new PhotoViewerState();

/** Lets the viewer's download button remove the snack bars of the screen below. */
export function connectPhotoViewerSnackBars(hideAll: () => void): void {
  photoViewer.clearSnackBars = hideAll;
}
