import type { ObjectStorage } from '../../platform/storage/types';
import { shuffled } from './shuffle';

/** The folder holding one profile-photo marker per user, named "<uid>.<ext>". */
export const profileImagesFolder = 'profileImages';

/**
 * The uids of all users with a profile photo, in random order; an empty list on any failure
 * (no network, no permission to list).
 */
export async function getRandomUsersWithProfilePic(
  storage: Pick<ObjectStorage, 'list'>,
  random: () => number = Math.random,
): Promise<string[]> {
  try {
    const items = await storage.list(profileImagesFolder);
    const uids = items.map((item) => {
      const dot = item.name.indexOf('.');
      return dot >= 0 ? item.name.slice(0, dot) : item.name;
    });
    return shuffled(uids, random);
  } catch {
    return [];
  }
}
