import type { Docs, DocumentData } from '../platform/docs/types';
import { ScreenState, type ScreenRun } from '../common/state/ScreenState';
import type { AppVersion } from '../common/appVersion/getAppVersion';
import { USERS } from '../common/userRecord/collections';
import { realScheduler, type Scheduler } from '../common/time/scheduler';

/** How long sign-out waits for the offline presence and the device token before it goes on. */
export const SIGN_OUT_CLEANUP_MS = 2_000;

export const INVITATION_TEXT =
  '🌎 Connect Globally with RuvoChat - Your Social Companion!\n\nEmbark on a journey to meet fascinating people worldwide and forge lasting friendships with RuvoChat. 🚀 #RuvoChat #GlobalConnection\n\n';
export const EMPTY_MAIL_TEXT = 'Subject and Body cannot be empty.';

export interface ProfilePageSnapshot {
  readonly record: DocumentData;
  readonly friendsIds: readonly string[];
  readonly followingIds: readonly string[];
  readonly followersIds: readonly string[];
  readonly version: Partial<AppVersion>;
  readonly loading: { readonly toggle: boolean; readonly text: string };
  readonly mail: {
    readonly open: boolean;
    readonly subject: string;
    readonly body: string;
    readonly emptyAlert: boolean;
  };
  readonly logoutDialog: boolean;
  readonly signingOut: boolean;
}

export interface ProfilePageDeps {
  readonly docs: Docs;
  readonly uid: () => string | null;
  readonly getAppVersion: () => Promise<Partial<AppVersion>>;
  readonly setCurrentPage?: (name: string) => void;
  readonly share: (text: string) => Promise<void>;
  readonly composeEmail: (subject: string, body: string) => Promise<void>;
  readonly storePageUrl: string;
  /** Marks the user offline; resolves once written (or failed). */
  readonly writeOffline: (uid: string) => Promise<void>;
  /** Takes this device's push token (asked for at the start of the sign-out) out of the record. */
  readonly clearDeviceToken: (uid: string, deviceToken?: string | null) => Promise<void>;
  /** This device's push token, asked for while the account is still signed in. */
  readonly deviceToken?: () => Promise<string | null>;
  readonly signOut: () => Promise<void>;
  readonly googleSignOut: () => Promise<void>;
  readonly clearLocalStorage: () => Promise<void>;
  readonly openLogin: () => void;
  /** Lets the waiting offline-presence write go out under this account at the next connection. */
  readonly finishBeforeSignOut?: (work: Promise<unknown>) => Promise<void>;
  readonly scheduler?: Scheduler;
  readonly log?: (...args: unknown[]) => void;
}

/**
 * Connections are stored as maps keyed by user id, so { a: {}, b: {} } gives ['a', 'b']. Null
 * needs the first test because its typeof is also 'object'; a missing field, an array or plain
 * text gives an empty list.
 */
const keysOf = (v: unknown): string[] => (v && typeof v === 'object' && !Array.isArray(v) ? Object.keys(v) : []);
/**
 * Shared by several snapshots, so it must never be changed in place; updates spread it into a new
 * object.
 */
const closedMail = { open: false, subject: '', body: '', emptyAlert: false };

/** The own page: follows the own record live, and carries the account's actions. */
export class ProfilePageState extends ScreenState<ProfilePageSnapshot> {
  private versionAsked = false;

  constructor(private readonly deps: ProfilePageDeps) {
    super({
      record: {},
      friendsIds: [],
      followingIds: [],
      followersIds: [],
      version: {},
      loading: { toggle: true, text: 'Wait for a moment ...' },
      mail: closedMail,
      logoutDialog: false,
      signingOut: false,
    });
  }

  protected activate(run: ScreenRun): void {
    this.patch({ loading: { toggle: true, text: 'Fetching Information' } });
    const uid = this.deps.uid();
    if (uid) {
      const off = this.deps.docs.onSnapshot(
        this.deps.docs.doc(USERS, uid),
        (snap) => {
          // A late callback after the screen has stopped is ignored. When the record does not
          // exist, the last known values stay.
          if (!run.active || !snap.exists()) return;
          const record = snap.data() ?? {};
          this.patch({
            record,
            friendsIds: keysOf(record.friends),
            followingIds: keysOf(record.following),
            followersIds: keysOf(record.followers),
          });
        },
        (err) => this.log('Error listening to the own record: ', err),
      );
      // Ties the listener to this run, so that stopping the screen also ends the subscription.
      run.onStop(off);
    }
    this.patch({ loading: { toggle: false, text: '' } });
    // The flag outlives a single run: if the screen is activated again, the version is not
    // requested a second time.
    if (!this.versionAsked) {
      this.versionAsked = true;
      void this.deps.getAppVersion().then((version) => this.patch({ version }));
    }
    this.deps.setCurrentPage?.('profile');
  }

  openMail(): void {
    // Starts from the closed form, so text from an earlier mail does not come back.
    this.patch({ mail: { ...closedMail, open: true } });
  }

  setMail(part: { subject?: string; body?: string }): void {
    this.patch({ mail: { ...this.getSnapshot().mail, ...part } });
  }

  cancelMail(): void {
    this.patch({ mail: closedMail });
  }

  closeEmptyAlert(): void {
    this.patch({ mail: { ...this.getSnapshot().mail, emptyAlert: false } });
  }

  /** "Send Request": both fields are needed; the composer's own failures are left to it. */
  sendMail(): boolean {
    const { subject, body } = this.getSnapshot().mail;
    // The sheet stays open with its text kept, so the user can fill in what is missing.
    if (!subject || !body) {
      this.patch({ mail: { ...this.getSnapshot().mail, emptyAlert: true } });
      return false;
    }
    this.deps
      .composeEmail(subject, body)
      .catch((err: unknown) => this.log('Could not open the e-mail composer: ', err));
    // The form closes at once, without waiting for the composer to open.
    this.patch({ mail: closedMail });
    return true;
  }

  async invite(): Promise<void> {
    try {
      await this.deps.share(`${INVITATION_TEXT}${this.deps.storePageUrl}`);
    } catch (err) {
      this.log(['Could not share ', 'RuvoChat', ': ', String(err)].join(''));
    }
  }

  askLogout(): void {
    this.patch({ logoutDialog: true });
  }

  closeLogout(): void {
    this.patch({ logoutDialog: false });
  }

  /**
   * "Logout": the offline presence and the device token are written while the user may still
   * write the record, then the account is signed out. Without a network those writes cannot
   * finish: after a short wait the sign-out goes on all the same, and the offline presence goes
   * out at the next connection (the next sign-in of the account writes token and presence again).
   */
  async logout(): Promise<void> {
    if (this.getSnapshot().signingOut) return;
    this.patch({ signingOut: true });
    const uid = this.deps.uid();
    if (uid) {
      // Asked for now: once signed out, the push service no longer names this device's token.
      const deviceToken = this.deps.deviceToken?.().catch(() => null);
      const cleanup = (async () => {
        await this.deps.writeOffline(uid);
        const known = deviceToken ? await deviceToken : undefined;
        await this.deps
          .clearDeviceToken(uid, known)
          .catch((err: unknown) => this.log('Error clearing the device token: ', err));
      })();
      if (!(await this.within(cleanup, SIGN_OUT_CLEANUP_MS))) {
        this.log('Signing out without a network: the offline presence goes out at the next connection.');
        await this.deps
          .finishBeforeSignOut?.(cleanup)
          .catch((err: unknown) => this.log('Error keeping the sign-out writes: ', err));
      }
    }
    try {
      // Signing out ends the session on this device at once; telling the server is best effort.
      await this.within(this.deps.signOut(), SIGN_OUT_CLEANUP_MS);
    } catch (err) {
      this.log('Error signing out: ', err);
      this.patch({ signingOut: false, logoutDialog: false });
      return;
    }
    await this.within(
      this.deps.googleSignOut().catch((err: unknown) => this.log('Error signing out of Google: ', err)),
      SIGN_OUT_CLEANUP_MS,
    );
    await this.deps.clearLocalStorage().catch((err: unknown) => this.log('Error clearing local storage: ', err));
    this.patch({ logoutDialog: false, signingOut: false });
    this.deps.openLogin();
  }

  /** Whether `work` settled within `ms`; its failure is thrown. */
  private within(work: Promise<unknown>, ms: number): Promise<boolean> {
    const scheduler = this.deps.scheduler ?? realScheduler;
    let timer: unknown;
    return Promise.race([
      work.then(() => true),
      new Promise<boolean>((resolve) => (timer = scheduler.setTimeout(() => resolve(false), ms))),
    ]).finally(() => scheduler.clearTimeout(timer));
  }

  private log(...args: unknown[]): void {
    (this.deps.log ?? console.log)(...args);
  }

  /**
   * The merge is shallow: a partial mail object would lose its other fields, so callers spread the
   * current one first.
   */
  private patch(part: Partial<ProfilePageSnapshot>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...part });
  }
}
