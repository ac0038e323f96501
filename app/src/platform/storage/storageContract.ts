/*
 * Registers a vitest suite that checks an object storage adapter from the outside, through
 * `ObjectStorage` and a plain download. The caller passes a name and a `setup` callback, and each
 * test calls `setup` for its two signed-in users, a signed-out client and a downloader. Both users
 * must see the same store, because what alice puts is looked up through bob. Refusals are judged
 * by the `code` on the rejected value, which `failure` hands back.
 */
import { describe, expect, it } from 'vitest';
import type { ObjectStorage } from './types';

// What every object storage adapter must do, run against each one that can run here.

export interface StorageContractUsers {
  alice: { uid: string; storage: ObjectStorage };
  bob: { uid: string; storage: ObjectStorage };
  /** A client that is not signed in. */
  anonymous: ObjectStorage;
  /** Reads a download address the way an image element would (no credentials). */
  download(url: string): Promise<Uint8Array>;
}

/**
 * Turns an expected rejection into a value the test can inspect. The cast is unchecked, so a
 * rejection without a `code` shows up as `undefined` in the comparison that follows.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return e as { code: string; message: string };
  }
  // Thrown outside the `try`, because inside it the `catch` would return this error as the failure
  // being examined.
  throw new Error('expected a failure');
}

const bytes = (text: string) => new TextEncoder().encode(text);

export function objectStorageContract(name: string, setup: () => StorageContractUsers) {
  describe(`object storage contract: ${name}`, () => {
    it('lets the owner put, replace and delete the profile-photo marker, which every signed-in user lists', async () => {
      const { alice, bob, download } = setup();
      const path = `profileImages/${alice.uid}.jpg`;
      await alice.storage.put(path, bytes('first'), 'image/jpeg');
      // Listing must work for the owner and for the other user alike. `toContainEqual` allows for
      // further objects in the folder.
      for (const who of [alice, bob]) {
        const items = await who.storage.list('profileImages');
        expect(items).toContainEqual({ name: `${alice.uid}.jpg`, fullPath: path });
      }
      // A second put to the same path has to replace the bytes, and the address fetched afterwards
      // has to serve the new ones.
      await alice.storage.put(path, bytes('second'), 'image/jpeg');
      const url = await bob.storage.getDownloadURL(path);
      expect(new TextDecoder().decode(await download(url))).toBe('second');

      await alice.storage.delete(path);
      const after = await bob.storage.list('profileImages');
      expect(after.map((i) => i.fullPath)).not.toContain(path);
      // Deleting an object that is already gone must reject, not pass silently.
      expect((await failure(alice.storage.delete(path))).code).toBe('storage/object-not-found');
    });

    it.each([
      [
        'another user writes the marker',
        (u: StorageContractUsers) => u.bob.storage.put(`profileImages/${u.alice.uid}.jpg`, bytes('x')),
      ],
      [
        'a user writes outside the markers',
        (u: StorageContractUsers) => u.alice.storage.put(`uploads/${u.alice.uid}.jpg`, bytes('x')),
      ],
      [
        'a user writes a marker under another name',
        (u: StorageContractUsers) => u.alice.storage.put(`profileImages/${u.alice.uid}.png`, bytes('x')),
      ],
    ])('refuses when %s', async (_what, act) => {
      const users = setup();
      const err = await failure(act(users));
      expect(err.code).toBe('storage/unauthorized');
      // The code must also appear in the message text, as `StorageError` builds it, for callers
      // that look only at the message.
      expect(err.message).toContain('storage/unauthorized');
    });

    it.each(['text/html', 'image/svg+xml', 'application/octet-stream'])(
      'refuses the marker written as %s and keeps the stored picture',
      async (contentType) => {
        const { alice, bob, download } = setup();
        const path = `profileImages/${alice.uid}.jpg`;
        // Stores a good picture first, so that a refused put which still overwrote the bytes would
        // be noticed below.
        await alice.storage.put(path, bytes('picture'), 'image/jpeg');
        const err = await failure(alice.storage.put(path, bytes('<script>alert(1)</script>'), contentType));
        expect(err.code).toBe('storage/unauthorized');
        const url = await bob.storage.getDownloadURL(path);
        expect(new TextDecoder().decode(await download(url))).toBe('picture');
        // Leaves no marker behind, in case `setup` hands out the same store again.
        await alice.storage.delete(path);
      },
    );

    it('refuses another user deleting the marker and keeps it', async () => {
      const { alice, bob } = setup();
      const path = `profileImages/${alice.uid}.jpg`;
      await alice.storage.put(path, bytes('mine'), 'image/jpeg');
      expect((await failure(bob.storage.delete(path))).code).toBe('storage/unauthorized');
      expect((await alice.storage.list('profileImages')).map((i) => i.fullPath)).toContain(path);
      await alice.storage.delete(path);
    });

    it('refuses clients that are not signed in', async () => {
      const { anonymous, alice } = setup();
      // The calls are wrapped in functions so that each starts only when its turn comes; promises
      // created up front could reject before anything awaits them.
      for (const act of [
        () => anonymous.list('profileImages'),
        () => anonymous.put(`profileImages/${alice.uid}.jpg`, bytes('x')),
        () => anonymous.getDownloadURL(`profileImages/${alice.uid}.jpg`),
      ]) {
        // Signed-out clients get a different code from signed-in users who lack the right. No
        // marker is put here first, so sign-in has to be checked before existence.
        expect((await failure(act())).code).toBe('storage/unauthenticated');
      }
    });
  });
}
