export type PhotoViewerSnapshot =
  { readonly status: 'closed' } | { readonly status: 'open'; readonly url: string; readonly openId: number };

/**
 * Which picture the full-screen viewer shows. There is one viewer for the whole app; opening a
 * picture replaces the one shown.
 */
export class PhotoViewerState {
  /** Removes every snack bar of the screen below; the app connects it to its snack bars. */
  clearSnackBars: () => void = () => undefined;
  private snapshot: PhotoViewerSnapshot = { status: 'closed' };
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): PhotoViewerSnapshot => this.snapshot;

  open(url: string): void {
    this.set({ status: 'open', url, openId: this.nextId++ });
  }

  close(): void {
    if (this.snapshot.status === 'closed') return;
    this.set({ status: 'closed' });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private set(next: PhotoViewerSnapshot): void {
    this.snapshot = next;
    for (const fn of [...this.listeners]) fn();
  }
}

/** The app's one photo viewer. */
export const photoViewer = new PhotoViewerState();
