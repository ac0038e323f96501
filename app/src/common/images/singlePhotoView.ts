import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { photoViewer } from './photoViewerState';
import { PhotoViewerSheet } from './PhotoViewerSheet';

let selfMounted = false;

/**
 * Opens the full-height photo viewer for a public picture address and returns at once. The viewer
 * is drawn by a mounted `PhotoViewerSheet`; if the app has none, one is mounted on first use inside
 * the phone column.
 */
export function singlePhotoView(url: string): void {
  if (photoViewer.listenerCount === 0 && !selfMounted && typeof document !== 'undefined') mountOwnSheet();
  photoViewer.open(url);
}

function mountOwnSheet(): void {
  selfMounted = true;
  const place = document.getElementById('phone-column') ?? document.body;
  const container = document.createElement('div');
  container.dataset.host = 'photo-viewer';
  place.appendChild(container);
  createRoot(container).render(createElement(PhotoViewerSheet, { disablePortal: place !== document.body }));
}
