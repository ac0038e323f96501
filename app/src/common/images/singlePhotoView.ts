import { photoViewer } from './photoViewerState';
import { PhotoViewerSheet } from './PhotoViewerSheet';
import { mountOwnHost } from './overlayRoot';
import { bindOverlayToHistory } from './overlayHistory';

let prepared = false;

/**
 * Opens the full-height photo viewer for a public picture address and returns at once. The viewer
 * is drawn by a mounted `PhotoViewerSheet`; if the app has none, one is mounted on first use. The
 * back button closes it.
 */
export function singlePhotoView(url: string): void {
  if (!prepared) {
    prepared = true;
    prepareViewer();
  }
  photoViewer.open(url);
}

function prepareViewer(): void {
  if (typeof window === 'undefined') return;
  if (photoViewer.listenerCount === 0)
    mountOwnHost('photo-viewer', PhotoViewerSheet, (inColumn) => ({ disablePortal: inColumn }));
  bindOverlayToHistory({
    subscribe: photoViewer.subscribe,
    openCount: () => (photoViewer.getSnapshot().status === 'open' ? 1 : 0),
    closeTop: () => photoViewer.close(),
  });
}

export { connectPhotoViewerSnackBars } from './photoViewerState';
