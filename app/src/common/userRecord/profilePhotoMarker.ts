import type { ObjectStorage } from '../../platform/storage/types';
import { RUVO_PLACEHOLDER_ASSET, assetUrl } from '../assets/assetPaths';
import { PROFILE_IMAGES } from './collections';

// The marker tells discovery that a user has a profile photo. Its content is always the
// placeholder picture; the photo itself lives on the image host.

export function profilePhotoMarkerPath(uid: string): string {
  return `${PROFILE_IMAGES}/${uid}.jpg`;
}

/** The uid a marker stands for: its object name up to the first ".". */
export function uidFromMarkerName(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

export async function writeProfilePhotoMarker(
  platform: { storage: Pick<ObjectStorage, 'put'>; http: { fetch: typeof fetch } },
  uid: string,
): Promise<void> {
  const res = await platform.http.fetch(assetUrl(RUVO_PLACEHOLDER_ASSET));
  if (!res.ok) throw new Error(`Placeholder image unavailable (HTTP ${res.status})`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  await platform.storage.put(profilePhotoMarkerPath(uid), bytes, 'image/png');
}

export async function deleteProfilePhotoMarker(
  platform: { storage: Pick<ObjectStorage, 'delete'> },
  uid: string,
): Promise<void> {
  await platform.storage.delete(profilePhotoMarkerPath(uid));
}
