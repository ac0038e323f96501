/*
 * Holds the profile editor's form and runs its save, apart from any rendering. While the screen
 * runs, a listener on the own record feeds `receive`, which merges each delivery with what the
 * user has touched. Edits patch the snapshot and mark their field, and nothing is uploaded until
 * `save`; `deletePhoto` is the exception and writes at once. `save` validates and then hands over
 * to `saveSequence`, where the order matters: each step relies on the ones before it, and a
 * failure ends the save with the form still open. Two pending flags carry unfinished follow-up
 * writes over to the next attempt.
 */
import type { Docs, DocumentData } from '../../platform/docs/types';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import type { ImageUploadResult } from '../../common/images/getUploadImageFileURL';
import { USERS } from '../../common/userRecord/collections';
import { checkUserNameAvailOrNot, updateUserName, USERNAME_FREE } from './usernameAvailability';
import {
  emptyFields,
  fieldsFromRecord,
  formatDob,
  recordUpdateOf,
  type EditorFields,
  type FieldName,
} from './editorFields';
import { nameError, USERNAME_TAKEN_TEXT, usernameError } from './usernameRules';

/**
 * Checked before the picker opens and again after it returns. The view reads it too, to hide its
 * add button.
 */
export const MAX_GALLERY = 5;
export const GALLERY_FULL_TEXT = 'You can only select up to 5 images.';
export const PHOTO_UPLOAD_FAILED_TEXT = 'The profile photo could not be uploaded. Nothing was saved; please try again.';
export const GALLERY_UPLOAD_FAILED_TEXT = 'A gallery photo could not be uploaded. Nothing was saved; please try again.';
export const SAVE_FAILED_TEXT = 'Your profile could not be saved. Please try again.';
export const USERNAME_MIRROR_FAILED_TEXT =
  'Your profile was saved, but the new username could not be registered for search. Please save again.';
export const MARKER_FAILED_TEXT =
  'Your profile was saved, but your photo could not be listed for discovery. Please save again.';
export const DELETE_PHOTO_FAILED_TEXT = 'The photo could not be deleted. Please try again.';

export type PickSource = 'camera' | 'gallery';

/** One gallery tile: a stored address, or a picked file not uploaded yet. */
export interface PhotoEntry {
  /**
   * Identifies the tile for React and for removal, so two tiles with the same address can still be
   * told apart.
   */
  readonly key: number;
  readonly url: string;
  readonly file: Blob | null;
}

export interface Notice {
  /**
   * Grows with each notice, so repeating a text still counts as a new message.
   */
  readonly id: number;
  readonly text: string;
  readonly tone: 'error' | 'success' | 'info';
}

export interface EditProfileSnapshot {
  /**
   * Stays false until a delivery brings an existing record.
   */
  readonly loaded: boolean;
  readonly fields: EditorFields;
  readonly storedPhotoURL: string;
  readonly newPhoto: Blob | null;
  /** A picked picture waiting in the cropper. */
  readonly cropping: Blob | null;
  readonly photoMenuOpen: boolean;
  readonly gallery: readonly PhotoEntry[];
  /**
   * Set by the picker and not filled from the record, whose date appears as text in `fields.dob`.
   */
  readonly chosenBirthDate: Date | null;
  readonly errors: { readonly userName: string | null; readonly name: string | null };
  readonly loading: { readonly toggle: boolean; readonly text: string };
  readonly notice: Notice | null;
}

export interface EditProfileDeps {
  readonly docs: Docs;
  readonly uid: string;
  /** The account's current address, as the authentication service has it. */
  readonly authEmail: () => string | null;
  /**
   * Resolves null when no picture was chosen.
   */
  readonly pickImage: (source: PickSource) => Promise<Blob | null>;
  /**
   * Reports failure through `ok: false` in its result, which `upload` turns into null.
   */
  readonly uploadImage: (file: Blob) => Promise<ImageUploadResult>;
  readonly writePhotoMarker: () => Promise<void>;
  readonly deletePhotoMarker: () => Promise<void>;
  readonly close: () => void;
  /** Re-reads the saved record into the cached own record that calls and room posts are signed with. */
  readonly refreshOwnRecord?: () => Promise<unknown>;
  readonly setCurrentPage?: (name: string) => void;
  readonly log?: (...args: unknown[]) => void;
}

const WAIT = 'Wait for a moment ...';

/**
 * The profile editor: fills from the own record, keeps what the user changed against later
 * deliveries, and saves pictures first, then the record, the username mirror and the photo marker.
 */
export class EditProfileState extends ScreenState<EditProfileSnapshot> {
  /**
   * The latest delivery, whole. `save` compares the form's user name with it to decide whether the
   * name changed.
   */
  private record: DocumentData = {};
  private delivered = false;
  /**
   * Keys are added and not removed, so an edited field keeps the user's value for the life of this
   * object, even after a save.
   */
  private readonly touched = new Set<FieldName>();
  private galleryTouched = false;
  private nextKey = 1;
  /**
   * The last answer of the availability check, refreshed just when the user name differs from the
   * stored one.
   */
  private available = true;
  private saving = false;
  /** A username or marker write that failed after the record was saved; the next save does it again. */
  private mirrorPending = false;
  private markerPending = false;
  /** Uploads that succeeded, so a save tried again does not send the same picture twice. */
  private readonly uploaded = new WeakMap<Blob, string>();

  constructor(private readonly deps: EditProfileDeps) {
    super({
      loaded: false,
      fields: emptyFields(),
      storedPhotoURL: '',
      newPhoto: null,
      cropping: null,
      photoMenuOpen: false,
      gallery: [],
      chosenBirthDate: null,
      errors: { userName: null, name: null },
      loading: { toggle: false, text: WAIT },
      notice: null,
    });
  }

  /**
   * Starts listening for as long as the run lasts; the unsubscribe function is handed to the run,
   * so stopping the screen ends the listener.
   */
  protected activate(run: ScreenRun): void {
    this.deps.setCurrentPage?.('edit_profile');
    this.patch({ loading: { toggle: true, text: 'Fetching Information' } });
    const unsubscribe = this.deps.docs.onSnapshot(
      this.deps.docs.doc(USERS, this.deps.uid),
      (snap) => {
        // A delivery may still arrive after the run has stopped, and a missing document would
        // blank the form, so both are ignored.
        if (!run.active || !snap.exists()) return;
        this.receive(snap.data() ?? {});
      },
      (err) => this.log('Error listening to the own record: ', err),
    );
    run.onStop(unsubscribe);
    this.patch({ loading: { toggle: false, text: '' } });
  }

  /** The first delivery fills the form; later ones only what the user has not changed. */
  private receive(record: DocumentData): void {
    // Replaced on every delivery, even where the form keeps its own values, because the save needs
    // to know what is stored now.
    this.record = record;
    const fromRecord = fieldsFromRecord(record);
    const current = this.getSnapshot().fields;
    const fields = { ...fromRecord } as Record<FieldName, unknown>;
    // With `name` touched, a delivery of name `server` and city `Bergen` leaves the name as typed
    // and updates the city.
    if (this.delivered) for (const key of this.touched) fields[key] = current[key];
    const snap = this.getSnapshot();
    let gallery = snap.gallery;
    // Stored photos replace the tiles on the first delivery, and later on as long as the user has
    // not added or removed one. Entries that are not strings are dropped, and a record without a
    // photo list leaves the tiles as they are.
    if ((!this.delivered || !this.galleryTouched) && Array.isArray(record.myPhotos))
      gallery = record.myPhotos.filter((u): u is string => typeof u === 'string').map((url) => this.entry(url, null));
    this.delivered = true;
    this.patch({
      loaded: true,
      fields: fields as unknown as EditorFields,
      gallery,
      storedPhotoURL: typeof record.photoURL === 'string' ? record.photoURL : '',
    });
  }

  private entry(url: string, file: Blob | null): PhotoEntry {
    return { key: this.nextKey++, url, file };
  }

  /**
   * The single way text, choices and switches reach the form. Email is refused because the save
   * takes the address from `authEmail` or the record. Editing a field clears its own error, and
   * the other message stays.
   */
  setField<K extends FieldName>(key: K, value: EditorFields[K]): void {
    if (key === 'email') return;
    this.touched.add(key);
    // Lowered here, so that the comparison with the stored name, the availability check and the
    // write all see the same spelling.
    const next = key === 'userName' ? ((value as string).toLowerCase() as EditorFields[K]) : value;
    const errors = { ...this.getSnapshot().errors };
    if (key === 'userName') errors.userName = null;
    if (key === 'name') errors.name = null;
    this.patch({ fields: { ...this.getSnapshot().fields, [key]: next }, errors });
  }

  /**
   * Ignores a missing or invalid date, and a repeat of the one already chosen. The date object is
   * kept for the picker and its formatted text for the form.
   */
  chooseBirthDate(date: Date | null): void {
    if (!date || Number.isNaN(date.getTime())) return;
    const chosen = this.getSnapshot().chosenBirthDate;
    if (chosen && chosen.getTime() === date.getTime()) return;
    this.touched.add('dob');
    this.patch({ chosenBirthDate: date, fields: { ...this.getSnapshot().fields, dob: formatDob(date) } });
  }

  openPhotoMenu(): void {
    this.patch({ photoMenuOpen: true });
  }

  closePhotoMenu(): void {
    this.patch({ photoMenuOpen: false });
  }

  /** "Take a photo" / "Choose from gallery": the picked picture goes to the cropper. */
  async pickProfilePhoto(source: PickSource): Promise<void> {
    this.closePhotoMenu();
    const file = await this.deps.pickImage(source);
    // The picker can return after the user has left the screen, so the result is used only while
    // the state is running.
    if (file && this.isRunning) this.patch({ cropping: file });
  }

  finishCrop(cropped: Blob): void {
    // One patch closes the cropper and shows the result together. The picture is uploaded by the
    // next save.
    this.patch({ cropping: null, newPhoto: cropped });
  }

  cancelCrop(): void {
    this.patch({ cropping: null });
  }

  /** "Delete photo": the field goes from the record and the marker from storage; a picked photo stays. */
  async deletePhoto(): Promise<void> {
    this.closePhotoMenu();
    const { docs, uid } = this.deps;
    try {
      // The merge with `deleteField` removes this one field and leaves the rest of the record. The
      // form is not patched here: the listener delivers the changed record, and `receive` then
      // blanks `storedPhotoURL`.
      await docs.setDoc(docs.doc(USERS, uid), { photoURL: docs.deleteField() }, { merge: true });
      await this.deps.deletePhotoMarker().catch((err: unknown) => {
        // No marker to delete is already the wanted outcome. Any other error goes to the outer
        // catch and is shown to the user.
        if ((err as { code?: string })?.code !== 'storage/object-not-found') throw err;
      });
    } catch (err) {
      this.log('Error deleting the profile photo: ', err);
      this.notify(DELETE_PHOTO_FAILED_TEXT, 'error');
    }
  }

  async addGalleryImage(): Promise<void> {
    if (this.getSnapshot().gallery.length >= MAX_GALLERY) {
      this.notify(GALLERY_FULL_TEXT, 'info');
      return;
    }
    const file = await this.deps.pickImage('gallery');
    if (!file || !this.isRunning) return;
    // Read again after the wait, since the gallery may have changed while the picker was open.
    // With four photos and two overlapping picks, the second to return finds five and is dropped.
    const gallery = this.getSnapshot().gallery;
    if (gallery.length >= MAX_GALLERY) return;
    this.galleryTouched = true;
    this.patch({ gallery: [...gallery, this.entry('', file)] });
  }

  removeGalleryImage(key: number): void {
    // Marks the list as the user's own, or the next delivery would bring the removed photo back.
    this.galleryTouched = true;
    this.patch({ gallery: this.getSnapshot().gallery.filter((e) => e.key !== key) });
  }

  dismissNotice(): void {
    this.patch({ notice: null });
  }

  /** "Save": checks the username when it changed, applies the rules, then saves. Resolves true once closed. */
  async save(): Promise<boolean> {
    if (this.saving) return false;
    const { fields } = this.getSnapshot();
    // A missing or non-text user name counts as blank, so any name the user types is then checked
    // as a change.
    const stored = typeof this.record.userName === 'string' ? this.record.userName : '';
    if (fields.userName !== stored) {
      this.patch({ loading: { toggle: true, text: 'Checking username' } });
      const answer = await checkUserNameAvailOrNot(this.deps.docs, fields.userName);
      if (answer.startsWith('Error')) this.log(answer);
      // Any answer other than `USERNAME_FREE` counts as not available, so a check that fails
      // blocks the save instead of letting a name through untested.
      this.available = answer === USERNAME_FREE;
      this.patch({ loading: { toggle: false, text: WAIT } });
    }
    // Taken after the check, so edits made while waiting are validated and saved too.
    const current = this.getSnapshot().fields;
    const errors = {
      userName: usernameError(current.userName, { available: this.available, storedUserName: stored }),
      name: nameError(current.name),
    };
    this.patch({ errors });
    if (errors.userName || errors.name) return false;
    this.saving = true;
    try {
      // The `await` is needed: returning the bare promise would run the `finally` block at once
      // and reset `saving` in the middle of the save.
      return await this.saveSequence(current, stored);
    } finally {
      this.saving = false;
      this.patch({ loading: { toggle: false, text: 'Wait a moment' } });
    }
  }

  private async upload(file: Blob): Promise<string | null> {
    const known = this.uploaded.get(file);
    if (known) return known;
    const result = await this.deps.uploadImage(file);
    if (!result.ok) {
      this.log('Image upload failed: ', result.error);
      return null;
    }
    // Keyed by the blob object itself. If the second gallery upload fails, the next save reuses
    // the first address, while a picture cropped again is a new blob and is sent anew.
    this.uploaded.set(file, result.url);
    return result.url;
  }

  private async saveSequence(fields: EditorFields, storedUserName: string): Promise<boolean> {
    const { docs, uid } = this.deps;
    const update: DocumentData = recordUpdateOf(fields, uid);
    update.email = this.deps.authEmail() ?? (typeof this.record.email === 'string' ? this.record.email : '');
    this.patch({ loading: { toggle: true, text: 'Saving Information' }, notice: null });

    // Read once, so the save works on the pictures present at this moment.
    const { newPhoto, gallery } = this.getSnapshot();
    if (newPhoto) {
      const url = await this.upload(newPhoto);
      if (url === null) return this.fail(PHOTO_UPLOAD_FAILED_TEXT);
      update.photoURL = url;
    }
    // Filled in tile order, with stored addresses and new uploads mixed, so the saved list matches
    // what the user saw.
    const myPhotos: string[] = [];
    for (const entry of gallery) {
      if (!entry.file) {
        myPhotos.push(entry.url);
        continue;
      }
      const url = await this.upload(entry.file);
      if (url === null) return this.fail(GALLERY_UPLOAD_FAILED_TEXT);
      myPhotos.push(url);
    }
    update.myPhotos = myPhotos;

    // The new user name is claimed with its `Usernames` mirror before the record shows it: a name
    // another account took meanwhile stops the save with the record as it was.
    if (fields.userName !== storedUserName || this.mirrorPending) {
      // Raised before the attempt and lowered only on success, so a failed or refused attempt
      // makes the next save run this step even if the names then match.
      this.mirrorPending = true;
      // Prefers the address already in the record over the one about to be written, the reverse of
      // the choice made for `update.email`.
      const email = typeof this.record.email === 'string' && this.record.email ? this.record.email : update.email;
      try {
        const outcome = await updateUserName(docs, email, fields.userName, uid, storedUserName);
        if (outcome === 'taken') {
          this.patch({ errors: { ...this.getSnapshot().errors, userName: USERNAME_TAKEN_TEXT } });
          return this.fail(USERNAME_TAKEN_TEXT);
        }
        this.mirrorPending = false;
      } catch (err) {
        this.log('Error updating the username: ', err);
        return this.fail(USERNAME_MIRROR_FAILED_TEXT);
      }
    }
    try {
      // Merging keeps fields the editor does not manage, such as the online status.
      await docs.setDoc(docs.doc(USERS, uid), update, { merge: true });
    } catch (err) {
      this.log('Error saving the profile: ', err);
      return this.fail(SAVE_FAILED_TEXT);
    }
    try {
      // The record is stored by now, so a failed refresh is logged and does not fail the save.
      await this.deps.refreshOwnRecord?.();
    } catch (err) {
      this.log('Error refreshing the cached own record: ', err);
    }
    // The record now holds the pictures: keep the form in step in case a later step fails.
    this.galleryTouched = false;
    // Later deliveries may fill the gallery again, and the blobs give way to their addresses.
    // Since `newPhoto` is now null, it is `markerPending` that makes a retry write a failed
    // marker.
    this.patch({ newPhoto: null, gallery: myPhotos.map((url) => this.entry(url, null)) });

    if (newPhoto || this.markerPending) {
      this.markerPending = true;
      try {
        await this.deps.writePhotoMarker();
        this.markerPending = false;
      } catch (err) {
        this.log('Error writing the profile photo marker: ', err);
        return this.fail(MARKER_FAILED_TEXT);
      }
    }
    // If the user has already left, closing would pop whatever screen is on top now.
    if (this.isRunning) this.deps.close();
    return true;
  }

  /**
   * The literal return type lets each failing step report and leave with a single `return`.
   */
  private fail(text: string): false {
    this.notify(text, 'error');
    return false;
  }

  private notify(text: string, tone: Notice['tone']): void {
    this.patch({ notice: { id: this.nextKey++, text, tone } });
  }

  private log(...args: unknown[]): void {
    (this.deps.log ?? console.log)(...args);
  }

  private patch(part: Partial<EditProfileSnapshot>): void {
    // The merge is shallow, so nested values such as `errors` and `loading` must be passed whole.
    this.setSnapshot({ ...this.getSnapshot(), ...part });
  }
}
