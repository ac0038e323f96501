import { imagePreview, type PreviewAnswer } from './imagePreviewState';
import { ImagePreviewDialog } from './ImagePreviewDialog';
import { mountOwnHost } from './overlayRoot';

let selfMounted = false;

/**
 * Shows the "Preview Image" dialog for a picked picture: true for "Send", false for "Cancel",
 * null when dismissed by tapping outside (the caller then sends nothing).
 */
export function confirmationBeforeSendImage(file: Blob): Promise<PreviewAnswer> {
  if (imagePreview.listenerCount === 0 && !selfMounted) {
    selfMounted = true;
    mountOwnHost('image-preview', ImagePreviewDialog, (inColumn) => ({ disablePortal: inColumn }));
  }
  return imagePreview.ask(file);
}
