/*
 * Wires the profile editor's state object to the platform by turning each outside effect it needs
 * into a callback: documents, image picking, upload, photo marker, cached record and current page.
 * The state object therefore receives these as plain functions, which can be replaced one by one.
 */
import type { Platform } from '../../platform';
import { pickImageFromDevice } from '../../platform/media/browserImagePicker';
import { getUploadImageFileURL } from '../../common/images/getUploadImageFileURL';
import { deleteProfilePhotoMarker, writeProfilePhotoMarker } from '../../common/userRecord/profilePhotoMarker';
import { uutls } from '../../common/userRecord/localUserCache';
import { currentPage } from '../../shell/navigatorKey';
import { EditProfileState } from './EditProfileState';

/** The editor on the app's platform, for the signed-in user. */
export function createEditProfileState(platform: Platform, close: () => void): EditProfileState {
  // Read once, so the marker and refresh callbacks stay with this account for the editor's whole
  // life.
  const uid = platform.auth.currentUser?.uid ?? '';
  return new EditProfileState({
    docs: platform.docs,
    uid,
    // Looked up at each call, unlike `uid`, so an e-mail changed while the editor is open is seen.
    authEmail: () => platform.auth.currentUser?.email ?? null,
    pickImage: (source) => pickImageFromDevice(source),
    uploadImage: (file) => getUploadImageFileURL(file, platform),
    writePhotoMarker: () => writeProfilePhotoMarker(platform, uid),
    deletePhotoMarker: () => deleteProfilePhotoMarker(platform, uid),
    close,
    refreshOwnRecord: () => uutls(platform, uid),
    setCurrentPage: (name) => (currentPage.name = name),
  });
}
