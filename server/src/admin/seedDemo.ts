import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ObjectStore } from '../storage/objectStore.ts';
import { buildNewUserRecord, buildUsernamesRecord } from '@ruvo/shared/userRecord';
import { DEMO_USERS, type DemoUser } from './demoUsers.ts';
import type { DocWriter } from './docWriter.ts';
import type { JsonWrite } from './writes.ts';

const PHOTOS = fileURLToPath(new URL('./demoPhotos/', import.meta.url));
/** The app's placeholder picture, the content every profile-photo marker has. */
const PLACEHOLDER = fileURLToPath(new URL('../../../app/public/assets/images/ruvo.png', import.meta.url));

export interface SeedResult {
  uids: string[];
}

/** The user record of a demo user: the first-sign-in record plus a filled-in profile. */
function userWrites(u: DemoUser, photoURL: string): JsonWrite[] {
  return [
    {
      op: 'set',
      path: `Users/${u.uid}`,
      data: {
        ...buildNewUserRecord(u.uid, u.email),
        name: u.name,
        userName: u.userName,
        photoURL,
        myPhotos: [photoURL],
        ...u.fields,
      },
      merge: true,
    },
    {
      op: 'set',
      path: `Usernames/${u.email}`,
      data: { ...buildUsernamesRecord({ userName: u.userName, email: u.email, userId: u.uid }) },
    },
    // The claim that makes the name the demo user's, as the app's own sign-in writes it.
    { op: 'set', path: `UsernameClaims/${u.userName}`, data: { userId: u.uid } },
  ];
}

/**
 * Seeds the demo users: each gets a photo on the image host, a user record and `Usernames` entry,
 * and the profile-photo marker that puts it in the discovery deck. Running it again refreshes them.
 */
export async function seedDemo(dataDir: string, writer: DocWriter, count = DEMO_USERS.length): Promise<SeedResult> {
  const users = DEMO_USERS.slice(0, Math.max(1, Math.min(count, DEMO_USERS.length)));
  const images = path.join(dataDir, 'images');
  fs.mkdirSync(images, { recursive: true });
  const objects = new ObjectStore(dataDir);
  const placeholder = fs.existsSync(PLACEHOLDER) ? fs.readFileSync(PLACEHOLDER) : null;
  const writes: JsonWrite[] = [];
  for (const u of users) {
    const photo = fs.readFileSync(path.join(PHOTOS, u.photo));
    fs.writeFileSync(path.join(images, u.photo), photo);
    writes.push(...userWrites(u, `${writer.imagePrefix}${u.photo}`));
  }
  // Records first, then markers: discovery never lists a user whose record is not there yet.
  await writer.commit(writes);
  for (const u of users) {
    objects.put(
      ['profileImages', `${u.uid}.jpg`],
      placeholder ?? fs.readFileSync(path.join(PHOTOS, u.photo)),
      placeholder ? 'image/png' : 'image/jpeg',
    );
  }
  return { uids: users.map((u) => u.uid) };
}
