import { imagePreview, type PreviewAnswer } from './imagePreviewState';
import { ImagePreviewDialog } from './ImagePreviewDialog';
import { mountOwnHost } from './overlayRoot';
import { bindOverlayToHistory } from './overlayHistory';

let prepared = false;

/**
 * Shows the "Preview Image" dialog for a picked picture: true for "Send", false for "Cancel",
 * null when dismissed by tapping outside or by the back button (the caller then sends nothing).
 */
export function confirmationBeforeSendImage(file: Blob): Promise<PreviewAnswer> {
  if (!prepared) {
    prepared = true;
    preparePreview();
  }
  return imagePreview.ask(file);
}

function preparePreview(): void {
  if (typeof window === 'undefined') return;
  if (imagePreview.listenerCount === 0)
    mountOwnHost('image-preview', ImagePreviewDialog, (inColumn) => ({ disablePortal: inColumn }));
  bindOverlayToHistory({
    subscribe: imagePreview.subscribe,
    openCount: () => (imagePreview.getSnapshot().status === 'open' ? 1 : 0),
    closeTop: () => imagePreview.answer(null),
  });
}
