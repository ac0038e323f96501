import { photoViewer } from './photoViewerState';
import { PhotoViewerSheet } from './PhotoViewerSheet';
import { mountOwnHost } from './overlayRoot';

let selfMounted = false;

/**
 * Opens the full-height photo viewer for a public picture address and returns at once. The viewer
 * is drawn by a mounted `PhotoViewerSheet`; if the app has none, one is mounted on first use.
 */
export function singlePhotoView(url: string): void {
  if (photoViewer.listenerCount === 0 && !selfMounted) {
    selfMounted = true;
    mountOwnHost('photo-viewer', PhotoViewerSheet, (inColumn) => ({ disablePortal: inColumn }));
  }
  photoViewer.open(url);
}

/** Lets the viewer's download button remove the snack bars of the screen below. */
export function connectPhotoViewerSnackBars(hideAll: () => void): void {
  photoViewer.clearSnackBars = hideAll;
}
