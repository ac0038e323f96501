export { getUserImage } from './getUserImage';
export {
  getUploadImageFileURL,
  IMAGE_UPLOAD_FAILED_TEXT,
  type ImageHostAccess,
  type ImageUploadResult,
} from './getUploadImageFileURL';
export { confirmationBeforeSendImage } from './confirmationBeforeSendImage';
export { ImagePreviewDialog } from './ImagePreviewDialog';
export { connectPhotoViewerSnackBars, singlePhotoView } from './singlePhotoView';
export { PhotoViewerSheet } from './PhotoViewerSheet';
export { CustomCircleAvatar, type CustomCircleAvatarOptions } from './CustomCircleAvatar';
