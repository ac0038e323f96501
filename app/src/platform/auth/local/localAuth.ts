/*
 * Keeps one account signed in against the embedded server's accounts API. Sign-ins and refreshes
 * bring back a whole session, which is held in memory, written to storage as JSON and announced to
 * listeners. A stored session is taken up at construction, so the user is there at once, and is
 * then checked by a refresh. Users hold no tokens of their own: they ask the LocalAuth that made
 * them, which shares one refresh among callers. Answers that arrive late are stored only if the
 * session or account they belong to is still the current one.
 */
import type { Auth, AuthUser, GoogleCredential } from '../types';
import type { KeyValueStorage } from '../keyValueStorage';
import type { PlatformAuthError } from '../authError';
import { plainAuthError } from './plainAuthError';
import { callAuth, type WireSession, type WireUser } from './wire';

export interface LocalAuthOptions {
  /** Address of the embedded server, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Keeps the session across page loads. */
  storage: KeyValueStorage;
  fetch?: typeof fetch;
  storageKey?: string;
  /** Clock, for tests of token expiry. */
  now?: () => number;
}

/**
 * What is written to storage as JSON. It includes the user, so that a page load can show the
 * account before the server has answered.
 */
interface StoredSession {
  refreshToken: string;
  idToken: string;
  /** Milliseconds since the epoch. */
  idTokenExpiresAt: number;
  user: WireUser;
}

/** Refresh this long before the id token runs out, so a token handed out is never about to expire. */
const EARLY_REFRESH_MS = 5 * 60 * 1000;
/** Answers that mean the session is gone for good (revoked, expired, account deleted or suspended). */
const SESSION_ENDED = new Set([
  'auth/invalid-user-token',
  'auth/user-token-expired',
  'auth/user-not-found',
  'auth/user-disabled',
]);

/**
 * The user object handed to the app. Its data is swapped in place when a new session is stored, so
 * references held elsewhere stay current.
 */
class LocalAuthUser implements AuthUser {
  constructor(
    private readonly auth: LocalAuth,
    private data: WireUser,
  ) {}
  get uid() {
    return this.data.uid;
  }
  get email() {
    return this.data.email;
  }
  get emailVerified() {
    return this.data.emailVerified;
  }
  get displayName() {
    return this.data.displayName;
  }
  get photoURL() {
    return this.data.photoURL;
  }
  get providerId() {
    return this.data.providerId;
  }
  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.idTokenFor(this, forceRefresh);
  }
  /**
   * The refresh answer carries the account's data as well as a token; storing it updates this
   * object before the promise resolves.
   */
  async reload(): Promise<void> {
    await this.auth.idTokenFor(this, true);
  }
  /** @internal */
  replaceData(d: WireUser) {
    this.data = d;
  }
}

/** Accounts on the embedded server (`/auth`), with the session kept in the given storage. */
export class LocalAuth implements Auth {
  /**
   * Set and cleared together with the user: outside a running update, both are null or neither is.
   */
  private session: StoredSession | null = null;
  private user: LocalAuthUser | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(u: AuthUser | null) => void>();
  /**
   * The refresh under way, if any; callers share it instead of sending the same refresh token
   * twice.
   */
  private refreshing: Promise<string> | null = null;
  private readonly base: string;
  private readonly fetchImpl: typeof fetch;
  private readonly key: string;
  private readonly now: () => number;
  /** Settles once the restored session (if any) has been checked with the server. */
  readonly ready: Promise<void>;

  constructor(private readonly opts: LocalAuthOptions) {
    this.base = opts.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = opts.fetch ?? ((...a) => fetch(...a));
    this.key = opts.storageKey ?? 'ruvo.auth.session';
    this.now = opts.now ?? Date.now;
    // The fields above must be set by now: reading storage needs the key, and the refresh below
    // needs the address, fetch and clock. The user is made before the refresh starts, so that its
    // answer finds a user to update or clear.
    this.session = this.readStored();
    if (this.session) this.user = new LocalAuthUser(this, this.session.user);
    // Both outcomes become undefined, so waiting on ready does not reject. After a network failure
    // the restored session simply stays in place.
    this.ready = this.session
      ? this.refresh().then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** The current user's id token, or null when signed out; hand this to the document client. */
  getIdToken = async (): Promise<string | null> => {
    if (!this.user) return null;
    try {
      return await this.idTokenFor(this.user, false);
    } catch {
      // A failed refresh looks like being signed out to this caller, though the session may still
      // exist, for example when offline.
      return null;
    }
  };

  onAuthStateChanged(cb: (user: AuthUser | null) => void): () => void {
    this.listeners.add(cb);
    // Runs before the unsubscribe function is returned, so the callback can't use that function in
    // this first call.
    cb(this.user);
    return () => void this.listeners.delete(cb);
  }

  onIdTokenChanged(cb: (user: AuthUser | null) => void): () => void {
    this.tokenListeners.add(cb);
    cb(this.user);
    return () => void this.tokenListeners.delete(cb);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.adopt(
      await callAuth<WireSession>(this.fetchImpl, `${this.base}/auth/signUp`, { body: { email, password } }),
    );
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.adopt(
      await callAuth<WireSession>(this.fetchImpl, `${this.base}/auth/signIn`, { body: { email, password } }),
    );
  }

  async signInWithGoogleCredential(credential: GoogleCredential): Promise<AuthUser> {
    const body = { idToken: credential.idToken, accessToken: credential.accessToken };
    return this.adopt(await callAuth<WireSession>(this.fetchImpl, `${this.base}/auth/google`, { body }));
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    await callAuth(this.fetchImpl, `${this.base}/auth/sendVerification`, { idToken: await user.getIdToken() });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await callAuth(this.fetchImpl, `${this.base}/auth/sendPasswordReset`, { body: { email } });
  }

  async reauthenticateWithEmail(user: AuthUser, email: string, password: string): Promise<void> {
    // The id token is awaited first, so the refresh token in the body is read after any refresh
    // that wait caused, and is the current one.
    const s = await callAuth<WireSession>(this.fetchImpl, `${this.base}/auth/reauthenticate`, {
      idToken: await user.getIdToken(),
      body: { email, password, refreshToken: this.session?.refreshToken },
    });
    // Signing out or switching accounts during the call makes the uids differ, and the answer is
    // then dropped instead of bringing the old session back.
    if (this.user?.uid === s.user.uid) this.store(s);
  }

  async updatePassword(user: AuthUser, newPassword: string): Promise<void> {
    const s = await callAuth<WireSession>(this.fetchImpl, `${this.base}/auth/updatePassword`, {
      idToken: await user.getIdToken(),
      body: { newPassword },
    });
    if (this.user?.uid === s.user.uid) this.store(s);
  }

  async signOut(): Promise<void> {
    // Must be read before clear() drops the session. Listeners hear of the sign-out before the
    // server is called.
    const token = this.session?.refreshToken;
    this.clear();
    if (token) {
      // Revoking on the server is best effort: signing out works offline too.
      await callAuth(this.fetchImpl, `${this.base}/auth/signOut`, { body: { refreshToken: token } }).catch(
        () => undefined,
      );
    }
  }

  /** @internal */
  async idTokenFor(user: AuthUser, force: boolean): Promise<string> {
    // Compared by identity: a user object from an earlier sign-in is refused, even if its uid is
    // the same.
    if (!this.session || this.user !== user) throw plainAuthError('auth/user-signed-out');
    // A refresh on its way (the one a restored session starts) may bring the account's new state,
    // such as an address verified since: hand out its token, not the one it replaces.
    if (!force && this.refreshing) return this.refreshing;
    // A token valid for 3600 s and stored at time 0 expires at 3,600,000 ms; it is reused while
    // the clock is below 3,300,000 and refreshed from then on.
    if (!force && this.session.idTokenExpiresAt - EARLY_REFRESH_MS > this.now()) return this.session.idToken;
    return this.refresh();
  }

  private refresh(): Promise<string> {
    if (this.refreshing) return this.refreshing;
    const session = this.session;
    if (!session) return Promise.reject(plainAuthError('auth/user-signed-out'));
    this.refreshing = callAuth<WireSession>(this.fetchImpl, `${this.base}/auth/token`, {
      body: { refreshToken: session.refreshToken },
    })
      .then(
        (s) => {
          // The session may have ended or been replaced while the call ran; the answer is then not
          // stored, but waiting callers still get its token.
          if (this.session?.refreshToken === session.refreshToken) this.store(s);
          return s.idToken;
        },
        (e: PlatformAuthError) => {
          // Only the listed codes end the session. Other failures, such as an unreachable server,
          // keep it so that a later call can try again.
          if (SESSION_ENDED.has(e.code) && this.session?.refreshToken === session.refreshToken) this.clear();
          throw e;
        },
      )
      .finally(() => {
        // Reset after the session is stored and listeners have run, so a listener that asks for a
        // token meanwhile joins this refresh instead of starting another.
        this.refreshing = null;
      });
    return this.refreshing;
  }

  private adopt(s: WireSession): AuthUser {
    // Signing in again to the same account keeps the user object: token listeners are told, auth
    // state listeners are not.
    if (this.user?.uid === s.user.uid) {
      this.store(s);
      return this.user;
    }
    // The user is set before store(), which passes it to the token listeners; these therefore hear
    // of a sign-in before the auth state listeners do.
    this.user = new LocalAuthUser(this, s.user);
    this.store(s);
    this.emit();
    return this.user;
  }

  private store(s: WireSession) {
    const previous = this.session?.idToken;
    this.session = {
      refreshToken: s.refreshToken,
      idToken: s.idToken,
      idTokenExpiresAt: this.now() + s.expiresIn * 1000,
      user: s.user,
    };
    this.user?.replaceData(s.user);
    // Memory and storage are both up to date before listeners run, so a callback sees the new
    // session.
    this.opts.storage.setItem(this.key, JSON.stringify(this.session));
    if (previous !== s.idToken) this.emitToken();
  }

  private clear() {
    // Remembered before the reset, so clearing when nobody is signed in notifies no one.
    const had = this.user !== null;
    this.session = null;
    this.user = null;
    this.opts.storage.removeItem(this.key);
    if (had) {
      this.emit();
      this.emitToken();
    }
  }

  private emit() {
    // Loops over a copy, so callbacks may subscribe or unsubscribe without changing this round.
    // The user is read anew for each callback: if one signs out, the next ones receive null.
    for (const cb of [...this.listeners]) cb(this.user);
  }

  private emitToken() {
    for (const cb of [...this.tokenListeners]) cb(this.user);
  }

  private readStored(): StoredSession | null {
    try {
      const raw = this.opts.storage.getItem(this.key);
      if (!raw) return null;
      const s = JSON.parse(raw) as StoredSession;
      // Checks just what a refresh and a user need. Broken JSON, a stored null or storage that
      // throws ends in the catch and counts as no session.
      return typeof s.refreshToken === 'string' && s.user && typeof s.user.uid === 'string' ? s : null;
    } catch {
      return null;
    }
  }
}

export function createLocalAuth(opts: LocalAuthOptions): LocalAuth {
  return new LocalAuth(opts);
}
