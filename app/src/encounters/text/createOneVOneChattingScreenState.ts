import type { Platform } from '../../platform';
import { createIceConfigurationSource } from '../../common/ice/iceConfigurationSource';
import { onPageExit } from '../../common/lifecycle/pageExit';
import { pickImageFromDevice } from '../../platform/media/browserImagePicker';
import { OneVOneChattingState, type OneVOneChattingDeps } from './OneVOneChattingState';

/**
 * The text page's state object on the given platform; `start()` it after mounting. The picture
 * upload is handed in (`(file) => getUploadImageFileURL(file, platform)` of common/images).
 */
export function createOneVOneChattingScreenState(
  platform: Platform,
  closePage: () => void,
  uploadImage: OneVOneChattingDeps['uploadImage'],
  pickImage: OneVOneChattingDeps['pickImage'] = (source) => pickImageFromDevice(source),
): OneVOneChattingState {
  return new OneVOneChattingState({
    docs: platform.docs,
    webrtc: platform.webrtc,
    uid: () => platform.auth.currentUser?.uid ?? '',
    iceConfiguration: createIceConfigurationSource({ config: platform.config, relay: platform.relay }),
    onPageExit: (fn) => onPageExit(fn),
    imagePrefix: platform.config.imagePrefix,
    pickImage,
    uploadImage,
    closePage,
  });
}
