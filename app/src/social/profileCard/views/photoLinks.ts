/** Where the card's pictures lead; bound to the shared photo viewer and user image. */
export { singlePhotoView as openPhoto } from '../../../common/images/singlePhotoView';
export { getUserImage as userImageSource } from '../../../common/images/getUserImage';
