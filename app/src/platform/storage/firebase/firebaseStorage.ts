/*
 * Maps each storage operation onto one Firebase SDK call, on a reference built from the path. It
 * holds no state and catches nothing, so SDK rejections reach the caller unchanged.
 */
import { deleteObject, getDownloadURL, listAll, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import type { ObjectStorage } from '../types';

/** Object storage on Firebase Storage; its errors already carry the "storage/…" codes. */
export function createFirebaseStorage(storage: FirebaseStorage): ObjectStorage {
  return {
    async put(path, bytes, contentType) {
      await uploadBytes(ref(storage, path), bytes, contentType ? { contentType } : undefined);
    },
    async delete(path) {
      await deleteObject(ref(storage, path));
    },
    async list(folder) {
      const { items } = await listAll(ref(storage, folder));
      // Keeps two plain fields of each SDK reference; subfolders, which arrive separately as
      // `prefixes`, are left out.
      return items.map((i) => ({ name: i.name, fullPath: i.fullPath }));
    },
    getDownloadURL(path) {
      return getDownloadURL(ref(storage, path));
    },
  };
}
