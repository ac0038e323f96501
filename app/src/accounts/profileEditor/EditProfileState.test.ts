import { describe, expect, it } from 'vitest';
import { DocumentStore } from '@ruvo/docstore';
import { createMemoryDocs } from '../../platform/docs/memory';
import type { Docs } from '../../platform/docs/types';
import type { ImageUploadResult } from '../../common/images/getUploadImageFileURL';
import {
  EditProfileState,
  GALLERY_FULL_TEXT,
  GALLERY_UPLOAD_FAILED_TEXT,
  PHOTO_UPLOAD_FAILED_TEXT,
  USERNAME_MIRROR_FAILED_TEXT,
  type EditProfileDeps,
} from './EditProfileState';
import { USERNAME_TAKEN_TEXT } from './usernameRules';
import { createMemoryStorage, createStoragePreferences } from '../../platform/preferences/storagePreferences';
import { gfls, uutls } from '../../common/userRecord/localUserCache';

/**
 * A zero timeout runs after the promise callbacks already queued, which gives a store delivery the
 * chance to reach the state before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `docs` is the store without the recording wrapper, so seeding and checking through it adds
 * nothing to `events`.
 */
interface World {
  docs: Docs;
  state: EditProfileState;
  events: string[];
  /**
   * A function, because the counter is a local number in `setUp`; returning the number itself
   * would freeze it at 0.
   */
  closed: () => number;
  /**
   * A queue the test fills before an add. Each pick takes the first blob, and an empty queue acts
   * like a picker the user cancelled.
   */
  picks: (Blob | null)[];
}

/**
 * `over` is spread last, so a test can replace any single dependency. Passing `docs` lets two
 * editors share one store, or lets a test make chosen store calls fail.
 */
function setUp(over: Partial<EditProfileDeps> = {}, docs: Docs = createMemoryDocs(new DocumentStore())): World {
  const events: string[] = [];
  let closed = 0;
  const picks: (Blob | null)[] = [];
  let n = 0;
  // Records every write in order, so the save's sequence can be checked.
  const tracked: Docs = {
    ...docs,
    // The event is noted before the write is attempted, so a write that fails is listed as well.
    setDoc: async (ref, data, opts) => {
      events.push(`set ${ref.path}`);
      return docs.setDoc(ref, data, opts);
    },
    // The callback gets a wrapped transaction handle, so writes made inside a transaction land in
    // the same list as plain ones. Reads and updates pass through without an event.
    runTransaction: (fn) =>
      docs.runTransaction((tx) =>
        fn({
          ...tx,
          // Forwarded explicitly because an object spread copies own properties but not methods on
          // a prototype; calling through `tx` also keeps the right receiver.
          get: (ref) => tx.get(ref),
          update: (ref, data) => tx.update(ref, data),
          // The comma expression logs first and then returns what the real call returns.
          delete: (ref) => (events.push(`delete ${ref.path}`), tx.delete(ref)),
          set: (ref, data, opts) => (events.push(`set ${ref.path}`), tx.set(ref, data, opts)),
        }),
      ),
  };
  const state = new EditProfileState({
    docs: tracked,
    uid: 'me',
    authEmail: () => 'me@example.com',
    pickImage: async () => picks.shift() ?? null,
    // The event carries the blob's text, which tells pictures apart by content. Addresses count
    // the uploads, so the first picture sent becomes `1.jpg` and the second `2.jpg`.
    uploadImage: async (file): Promise<ImageUploadResult> => {
      n += 1;
      events.push(`upload ${await file.text()}`);
      return { ok: true, url: `https://img.example/${n}.jpg` };
    },
    writePhotoMarker: async () => void events.push('marker'),
    deletePhotoMarker: async () => void events.push('delete marker'),
    close: () => void (closed += 1),
    log: () => undefined,
    ...over,
  });
  return { docs, state, events, closed: () => closed, picks };
}

/**
 * Writes the own record and its `Usernames` mirror with the same user name. No `UsernameClaims`
 * document is created, so a test about claims must add its own.
 */
async function seed(docs: Docs, record: Record<string, unknown>) {
  await docs.setDoc(docs.doc('Users', 'me'), record);
  await docs.setDoc(docs.doc('Usernames', 'me@example.com'), {
    userName: record.userName,
    email: 'me@example.com',
    userId: 'me',
    lastUpdate: '',
  });
}

/**
 * Holds none of the list attributes, so whatever the form shows for them must come from defaults.
 * The blank name is accepted by a save, as the later test that changes just the bio relies on.
 */
const NEW_ACCOUNT = {
  id: 'me',
  userId: 'me',
  email: 'me@example.com',
  name: '',
  userName: 'meme',
  bio: 'I love Ruvochat 💕',
  photoURL: '',
};

describe('EditProfileState', () => {
  it('a new account opens with the defaults of every list and "Vegetarian" ticked', async () => {
    const w = setUp();
    await seed(w.docs, NEW_ACCOUNT);
    await w.state.start();
    await settle();
    const f = w.state.getSnapshot().fields;
    expect(f).toMatchObject({
      gender: 'Prefer not to say',
      profession: 'Prefer not to say',
      country: 'Prefer not to say',
      education: 'Other',
      lookingFor: 'Other',
      interest: 'Other',
      lifeStyle: 'Other',
      personalityTraits: 'Other',
      vegetarian: true,
      drinking: false,
      email: 'me@example.com',
      bio: 'I love Ruvochat 💕',
    });
    w.state.dispose();
  });

  it('a later delivery (a presence write) keeps what the user changed and follows the rest', async () => {
    const w = setUp();
    await seed(w.docs, { ...NEW_ACCOUNT, city: 'Oslo' });
    await w.state.start();
    await settle();
    w.state.setField('name', 'Ann');
    // Mixed case on purpose: the state lowers user names, so `annlee` is expected below.
    w.state.setField('userName', 'AnnLee');
    w.state.setField('smoking', true);
    w.picks.push(new Blob(['g1']));
    await w.state.addGalleryImage();
    // Changes both a touched field and an untouched one. The name must stay `Ann` while the city
    // moves from `Oslo` to `Bergen`, and the empty photo list must not remove the tile just added.
    await w.docs.setDoc(
      w.docs.doc('Users', 'me'),
      { onlineStatus: { isOnline: false }, city: 'Bergen', name: 'server', myPhotos: [] },
      { merge: true },
    );
    await settle();
    const s = w.state.getSnapshot();
    expect(s.fields).toMatchObject({ name: 'Ann', userName: 'annlee', smoking: true, city: 'Bergen' });
    expect(s.gallery).toHaveLength(1);
    w.state.dispose();
  });

  it('uploads every picture first, then writes the record, the username mirror and the marker, and closes', async () => {
    const w = setUp();
    await seed(w.docs, { ...NEW_ACCOUNT, myPhotos: ['https://img.example/old.jpg'] });
    await w.state.start();
    await settle();
    w.state.setField('userName', 'newname');
    // Hands over a cropped picture directly, skipping the picker and the cropper.
    w.state.finishCrop(new Blob(['photo']));
    w.picks.push(new Blob(['g1']));
    await w.state.addGalleryImage();
    // Drops earlier entries so that the comparison below covers the save alone.
    w.events.length = 0;
    expect(await w.state.save()).toBe(true);
    // The claim and the mirror come before the record, so a refused name leaves the record
    // untouched. The marker is last because it should follow a record that already shows the
    // photo.
    expect(w.events).toEqual([
      'upload photo',
      'upload g1',
      'set UsernameClaims/newname',
      'set Usernames/me@example.com',
      'set Users/me',
      'marker',
    ]);
    expect((await w.docs.getDoc(w.docs.doc('UsernameClaims', 'newname'))).data()).toEqual({ userId: 'me' });
    const record = (await w.docs.getDoc(w.docs.doc('Users', 'me'))).data();
    // The profile photo is uploaded first and gets `1.jpg`, so the gallery picture gets `2.jpg`.
    // The stored address keeps its place ahead of the new one.
    expect(record).toMatchObject({
      userName: 'newname',
      photoURL: 'https://img.example/1.jpg',
      myPhotos: ['https://img.example/old.jpg', 'https://img.example/2.jpg'],
      email: 'me@example.com',
    });
    expect((await w.docs.getDoc(w.docs.doc('Usernames', 'me@example.com'))).get('userName')).toBe('newname');
    expect(w.closed()).toBe(1);
  });

  it('refreshes the cached own record with the saved name and photo; a refresh that fails still closes', async () => {
    const docs = createMemoryDocs(new DocumentStore());
    const preferences = createStoragePreferences(createMemoryStorage());
    await seed(docs, NEW_ACCOUNT);
    // The cache as the sign-in left it.
    await uutls({ docs, preferences }, 'me');
    // The refresh reads the same store the save writes to. If it ran before the record write, the
    // cache would still hold `meme`.
    const w = setUp({ refreshOwnRecord: () => uutls({ docs, preferences }, 'me') }, docs);
    await w.state.start();
    await settle();
    w.state.setField('userName', 'freshname');
    w.state.finishCrop(new Blob(['photo']));
    expect(await w.state.save()).toBe(true);
    expect(await gfls({ preferences }, 'me')).toMatchObject({ userName: 'freshname', photoURL: 'https://img.example/1.jpg' });

    // A second editor on the same store, whose refresh rejects. The record is already written by
    // then, so the save still counts as done.
    const failing = setUp({ refreshOwnRecord: () => Promise.reject(new Error('storage full')) }, docs);
    await failing.state.start();
    await settle();
    failing.state.setField('name', 'Ann');
    expect(await failing.state.save()).toBe(true);
    expect(failing.closed()).toBe(1);
  });

  it.each([
    ['the profile photo', (w: World) => w.state.finishCrop(new Blob(['bad'])), PHOTO_UPLOAD_FAILED_TEXT],
    [
      'a gallery photo',
      async (w: World) => {
        w.picks.push(new Blob(['bad']));
        await w.state.addGalleryImage();
      },
      GALLERY_UPLOAD_FAILED_TEXT,
    ],
  ])('a failed upload of %s writes nothing, keeps the edits and says what failed', async (_, pick, text) => {
    const w = setUp({
      uploadImage: async (f) =>
        (await f.text()) === 'bad'
          ? { ok: false, error: 'Error Found' }
          : { ok: true, url: 'https://img.example/ok.jpg' },
    });
    await seed(w.docs, NEW_ACCOUNT);
    await w.state.start();
    await settle();
    w.state.setField('name', 'Ann');
    await pick(w);
    w.events.length = 0;
    expect(await w.state.save()).toBe(false);
    // Filters for writes and the marker, since the point is that nothing was stored, not that no
    // upload was tried.
    expect(w.events.filter((e) => e.startsWith('set') || e === 'marker')).toEqual([]);
    const s = w.state.getSnapshot();
    expect(s.notice?.text).toBe(text);
    expect(s.fields.name).toBe('Ann');
    // Shows that the spinner is cleared on the failing path too.
    expect(s.loading.toggle).toBe(false);
    expect(w.closed()).toBe(0);
    expect((await w.docs.getDoc(w.docs.doc('Users', 'me'))).get('photoURL')).toBe('');
  });

  it('a failed username mirror is reported, the editor stays open, and the next save writes it again', async () => {
    const docs = createMemoryDocs(new DocumentStore());
    let failMirror = true;
    const w = setUp(
      {},
      {
        ...docs,
        // Rejects transactions while the flag is set and lets plain writes through, so the failure
        // hits the user name step alone.
        runTransaction: (fn) => (failMirror ? Promise.reject(new Error('unavailable')) : docs.runTransaction(fn)),
      },
    );
    await seed(docs, NEW_ACCOUNT).catch(() => undefined);
    await docs.setDoc(docs.doc('Users', 'me'), NEW_ACCOUNT);
    await w.state.start();
    await settle();
    w.state.setField('userName', 'other1');
    expect(await w.state.save()).toBe(false);
    expect(w.state.getSnapshot().notice?.text).toBe(USERNAME_MIRROR_FAILED_TEXT);
    expect(w.closed()).toBe(0);
    await settle();
    failMirror = false;
    expect(await w.state.save()).toBe(true);
    expect((await docs.getDoc(docs.doc('Usernames', 'me@example.com'))).get('userName')).toBe('other1');
  });

  it('a name whose claim another account holds stops the save with the record as it was; a rename releases the old claim', async () => {
    const w = setUp();
    await seed(w.docs, NEW_ACCOUNT);
    const stored = NEW_ACCOUNT.userName;
    // The account's own claim is seeded so that its removal after the rename can be observed.
    await w.docs.setDoc(w.docs.doc('UsernameClaims', stored), { userId: 'me' });
    // No `Usernames` entry exists for this name; its claim document is the one sign that another
    // account holds it.
    await w.docs.setDoc(w.docs.doc('UsernameClaims', 'heldname'), { userId: 'bob' });
    await w.state.start();
    await settle();
    w.state.setField('userName', 'heldname');
    w.state.setField('bio', 'changed');
    expect(await w.state.save()).toBe(false);
    expect(w.state.getSnapshot().errors.userName).toBe(USERNAME_TAKEN_TEXT);
    const user = () => w.docs.getDoc(w.docs.doc('Users', 'me'));
    expect((await user()).get('userName')).toBe(stored);
    // The bio was edited in the same save, so its old value proves that the whole record write was
    // held back.
    expect((await user()).get('bio')).toBe(NEW_ACCOUNT.bio);
    expect((await w.docs.getDoc(w.docs.doc('UsernameClaims', 'heldname'))).get('userId')).toBe('bob');

    w.state.setField('userName', 'freename');
    expect(await w.state.save()).toBe(true);
    expect((await user()).get('userName')).toBe('freename');
    expect((await w.docs.getDoc(w.docs.doc('UsernameClaims', 'freename'))).get('userId')).toBe('me');
    expect((await w.docs.getDoc(w.docs.doc('UsernameClaims', stored))).exists()).toBe(false);
  });

  it('refuses a username another account uses, and tests nothing when the username is unchanged', async () => {
    const docs = createMemoryDocs(new DocumentStore());
    let queries = 0;
    // Counts queries to show that a save with an unchanged user name asks nothing, and that a
    // changed one asks once.
    const w = setUp({}, { ...docs, getDocs: (q) => (queries++, docs.getDocs(q)) });
    await seed(docs, NEW_ACCOUNT);
    await docs.setDoc(docs.doc('Usernames', 'bob@example.com'), {
      userName: 'bobby',
      email: 'bob@example.com',
      userId: 'bob',
      lastUpdate: '',
    });
    await w.state.start();
    await settle();
    w.state.setField('bio', 'hi');
    expect(await w.state.save()).toBe(true);
    expect(queries).toBe(0);
    w.state.setField('userName', 'bobby');
    expect(await w.state.save()).toBe(false);
    expect(w.state.getSnapshot().errors.userName).toBe(USERNAME_TAKEN_TEXT);
    expect(queries).toBe(1);
  });

  it('"Delete photo" removes the field and the marker, and a missing marker is no failure', async () => {
    const w = setUp({
      // Throws the storage code for a missing object, the one code `deletePhoto` lets pass without
      // a notice.
      deletePhotoMarker: async () => {
        throw Object.assign(new Error('gone'), { code: 'storage/object-not-found' });
      },
    });
    await seed(w.docs, { ...NEW_ACCOUNT, photoURL: 'https://img.example/p.jpg' });
    await w.state.start();
    await settle();
    w.state.finishCrop(new Blob(['kept']));
    await w.state.deletePhoto();
    await settle();
    const record = (await w.docs.getDoc(w.docs.doc('Users', 'me'))).data() ?? {};
    // Checks for the key itself, because a blank value would also read as no photo.
    expect('photoURL' in record).toBe(false);
    expect(w.state.getSnapshot().notice).toBeNull();
    expect(w.state.getSnapshot().storedPhotoURL).toBe('');
    // Deleting the stored photo must not discard a cropped one that waits for the save.
    expect(w.state.getSnapshot().newPhoto).not.toBeNull();
  });

  it('holds at most five gallery photos and says so', async () => {
    const w = setUp();
    await seed(w.docs, { ...NEW_ACCOUNT, myPhotos: ['a', 'b', 'c', 'd'].map((x) => `https://img.example/${x}.jpg`) });
    await w.state.start();
    await settle();
    // Four photos are stored, so the first pick fills the fifth place and the second add is
    // refused before the picker opens. That is why one blob is still queued at the end.
    w.picks.push(new Blob(['5']), new Blob(['6']));
    await w.state.addGalleryImage();
    await w.state.addGalleryImage();
    expect(w.state.getSnapshot().gallery).toHaveLength(5);
    expect(w.state.getSnapshot().notice?.text).toBe(GALLERY_FULL_TEXT);
    expect(w.picks).toHaveLength(1);
  });
});
