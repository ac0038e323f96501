import crypto from 'node:crypto';
import type { WireSession, WireUser } from '@ruvo/shared/auth';
import type { Settings } from '../settings.ts';
import type { TokenService } from './tokens.ts';
import type { Mailer } from '../mailbox/mailer.ts';
import { decodeJwt } from 'jose';
import { LOCAL_GOOGLE_ISSUER, type GoogleTokens, type GoogleTokenPair } from '../google/tokens.ts';
import type { GoogleIdTokenVerifier } from '../google/googleIdTokens.ts';
import { AccountStore, type Account, type ActionKind } from './accountStore.ts';
import { AuthFailure } from './errors.ts';
import { hashPassword, verifyPassword, hashSecret, newSecret } from './passwords.ts';
import { SlidingWindowCounter } from '../common/rateLimiter.ts';
import { SignInPacer, type SignInTicket } from './signInPacing.ts';

/** What the accounts API answers about a user and a session: the shapes the app's client reads. */
export type PublicUser = WireUser;
export type SignInResult = WireSession;

/**
 * Lengths count UTF-16 units, as JavaScript strings do. No password above the maximum reaches
 * hashPassword or verifyPassword from this class.
 */
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 4096;
/**
 * In seconds, because it is compared with auth_time, whereas the two lifetimes below are
 * milliseconds to be added to Date.now().
 */
const RECENT_LOGIN_SECONDS = 5 * 60;
const VERIFY_CODE_TTL_MS = 3 * 24 * 3600 * 1000;
const RESET_CODE_TTL_MS = 3600 * 1000;

/** Issuers of Google's ID tokens (google-auth-library checks the token against the same two). */
const GOOGLE_ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function normalizeEmail(raw: unknown): string {
  if (typeof raw !== 'string' || raw.trim() === '') throw new AuthFailure('MISSING_EMAIL');
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new AuthFailure('INVALID_EMAIL');
  return email;
}

/**
 * For passwords about to be set. Length is the only strength rule.
 */
function checkNewPassword(pw: unknown): string {
  if (typeof pw !== 'string' || pw === '') throw new AuthFailure('MISSING_PASSWORD');
  if (pw.length < MIN_PASSWORD || pw.length > MAX_PASSWORD) throw new AuthFailure('WEAK_PASSWORD');
  return pw;
}

/**
 * For passwords being tried against an account. There is no minimum here: a short one is just a
 * wrong password, and an overlong one is refused as wrong without being hashed.
 */
function givenPassword(pw: unknown): string {
  if (typeof pw !== 'string' || pw === '') throw new AuthFailure('MISSING_PASSWORD');
  if (pw.length > MAX_PASSWORD) throw new AuthFailure('INVALID_PASSWORD');
  return pw;
}

/** The accounts of the embedded backend: sign-up, sign-in, sessions, mail actions, Google credentials. */
export class AccountService {
  readonly store: AccountStore;
  private readonly signIns: SignInPacer;
  /**
   * Verification and reset mails to one email share this allowance.
   */
  private readonly mailsByEmail: SlidingWindowCounter;
  private readonly signUpsByAddress: SlidingWindowCounter;

  constructor(
    private readonly settings: Settings,
    private readonly tokens: TokenService,
    private readonly mailer: Mailer,
    private readonly google: GoogleTokens,
    /** Real Google sign-in, when the settings name an OAuth client id. */
    private readonly googleIdTokens: GoogleIdTokenVerifier | null = null,
  ) {
    this.store = new AccountStore(settings.dataDir);
    for (const r of this.store.tokenRevocations()) tokens.revokeBefore(r.uid, r.validAfter);
    const a = settings.auth;
    this.signIns = new SignInPacer({
      freePerPair: a.maxFailedSignInsPerEmail,
      freePerAddress: a.maxFailedSignInsPerAddress,
      freePerEmail: a.maxFailedSignInsPerEmailFromAnywhere,
      windowMs: a.failedSignInWindowSeconds * 1000,
      maxDelayMs: a.maxSignInDelaySeconds * 1000,
      maxWaitMs: a.maxSignInWaitSeconds * 1000,
    });
    this.mailsByEmail = new SlidingWindowCounter(settings.auth.maxMailsPerEmail, 3600 * 1000);
    this.signUpsByAddress = new SlidingWindowCounter(settings.auth.maxSignUpsPerAddress, 3600 * 1000);
  }

  close(): void {
    this.store.close();
  }

  /**
   * The provider is the one the session was opened with, not the account's whole list. The
   * password hash and the Google fields stay out of the answer.
   */
  publicUser(a: Account, provider: string): PublicUser {
    return {
      uid: a.uid,
      email: a.email,
      emailVerified: a.emailVerified,
      displayName: a.displayName,
      photoURL: a.photoUrl,
      providerId: provider,
    };
  }

  private async startSession(a: Account, provider: string, authTime = nowSeconds()): Promise<SignInResult> {
    // Only after the credential was checked: a wrong password does not learn of the ban.
    if (this.store.suspension(a.uid)) throw new AuthFailure('USER_DISABLED');
    const refreshToken = newSecret();
    this.store.addSession(hashSecret(refreshToken), {
      uid: a.uid,
      provider,
      authTime,
      expiresAt: Date.now() + this.settings.auth.refreshTokenTtlDays * 86400 * 1000,
    });
    return {
      idToken: await this.idToken(a, provider, authTime),
      refreshToken,
      expiresIn: this.settings.idTokenTtlSeconds,
      user: this.publicUser(a, provider),
    };
  }

  /**
   * The claims come from the account object as passed in, so callers that have just changed the
   * account read it again first.
   */
  private idToken(a: Account, provider: string, authTime: number): Promise<string> {
    return this.tokens.issue({
      uid: a.uid,
      email: a.email,
      email_verified: a.emailVerified,
      provider,
      auth_time: authTime,
    });
  }

  async signUp(rawEmail: unknown, rawPassword: unknown, address = 'unknown'): Promise<SignInResult> {
    const email = normalizeEmail(rawEmail);
    const password = checkNewPassword(rawPassword);
    // Every account is a record, a mailbox entry and a verification mail: one address makes few.
    // Every attempt counts, refused ones too, since "the address exists" tells who has an account.
    if (!this.signUpsByAddress.take(address)) throw new AuthFailure('TOO_MANY_ATTEMPTS_TRY_LATER');
    if (this.store.byEmail(email)) throw new AuthFailure('EMAIL_EXISTS');
    const account: Account = {
      uid: newUid(),
      email,
      passwordHash: await hashPassword(password),
      emailVerified: false,
      displayName: null,
      photoUrl: null,
      providers: ['password'],
      createdAt: Date.now(),
    };
    // The address may have been taken while the hash was computed.
    if (!this.store.insert(account)) throw new AuthFailure('EMAIL_EXISTS');
    return this.startSession(account, 'password');
  }

  /** For operator commands: an account that is verified from the start. */
  async createVerifiedAccount(rawEmail: string, password: string, displayName: string | null): Promise<Account> {
    const email = normalizeEmail(rawEmail);
    const existing = this.store.byEmail(email);
    // An existing account is returned untouched: the password and display name given here are
    // ignored, which makes repeating a command harmless to it.
    if (existing) return existing;
    const account: Account = {
      uid: newUid(),
      email,
      passwordHash: await hashPassword(checkNewPassword(password)),
      emailVerified: true,
      displayName,
      photoUrl: null,
      providers: ['password'],
      createdAt: Date.now(),
    };
    // The insert fails when the email was taken during hashing, so the lookup then finds the
    // account that got there first.
    if (!this.store.insert(account)) return this.store.byEmail(email)!;
    return account;
  }

  private async waitTurn(email: string, address: string): Promise<SignInTicket> {
    const ticket = await this.signIns.admit(email, address);
    if (!ticket) throw new AuthFailure('TOO_MANY_ATTEMPTS_TRY_LATER');
    return ticket;
  }

  async signIn(rawEmail: unknown, rawPassword: unknown, address: string): Promise<SignInResult> {
    const email = normalizeEmail(rawEmail);
    const password = givenPassword(rawPassword);
    const turn = await this.waitTurn(email, address);
    const account = this.store.byEmail(email);
    let ok = false;
    try {
      ok = await verifyPassword(password, account?.passwordHash ?? null);
    } finally {
      if (!account || !ok) turn.failed();
      else turn.succeeded();
    }
    if (!account || !ok) {
      if (this.settings.auth.emailEnumerationProtection) throw new AuthFailure('INVALID_LOGIN_CREDENTIALS');
      throw new AuthFailure(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    return this.startSession(account, 'password');
  }

  /**
   * Google sign-in: an ID token of real Google sign-in (checked with Google's keys), or the token
   * pair of this server's own chooser. The chooser lets anyone on this machine name any address,
   * so it signs in only to accounts it made itself.
   */
  async signInWithGoogle(pair: Partial<GoogleTokenPair>): Promise<SignInResult> {
    if (typeof pair.idToken !== 'string' || pair.idToken === '') throw new AuthFailure('INVALID_IDP_RESPONSE');
    let issuer: unknown;
    try {
      // decodeJwt reads the payload without checking the signature. The issuer therefore only
      // chooses the path, and each path verifies the token itself before using its contents.
      issuer = decodeJwt(pair.idToken).iss;
    } catch {
      throw new AuthFailure('INVALID_IDP_RESPONSE');
    }
    if (issuer === LOCAL_GOOGLE_ISSUER) return this.signInWithLocalGoogle(pair);
    if (!GOOGLE_ISSUERS.has(String(issuer))) throw new AuthFailure('INVALID_IDP_RESPONSE');
    if (!this.googleIdTokens) throw new AuthFailure('OPERATION_NOT_ALLOWED');
    let google;
    try {
      google = await this.googleIdTokens.verify(pair.idToken);
    } catch {
      throw new AuthFailure('INVALID_IDP_RESPONSE');
    }
    const email = normalizeEmail(google.email);
    let account = this.store.byEmail(email);
    // The Google subject id, not the email, ties an account to a Google user. A matching one skips
    // this block and goes straight to a new session.
    if (account && account.googleSub !== google.sub) {
      // Only an account the chooser made may pass to the Google account that proves its address.
      if (account.googleSub || !account.localGoogle) throw new AuthFailure('NEED_CONFIRMATION');
      this.store.update(account.uid, { googleSub: google.sub, localGoogle: false, emailVerified: true });
      // Whoever used the account through the chooser loses access: stored sessions go, and id
      // tokens already issued are revoked in the store and in the running service with the same
      // time. This must precede startSession, or the new session would be removed too.
      this.store.removeSessionsOf(account.uid);
      const now = Date.now();
      this.store.revokeTokensBefore(account.uid, now);
      this.tokens.revokeBefore(account.uid, now);
      account = this.store.byUid(account.uid)!;
    }
    if (!account) {
      account = {
        uid: newUid(),
        email,
        passwordHash: null,
        emailVerified: true,
        displayName: google.name,
        photoUrl: google.picture,
        providers: ['google.com'],
        createdAt: Date.now(),
        googleSub: google.sub,
      };
      // A failed insert means another request created an account for this email after the lookup,
      // and the rules for existing accounts were not applied to it.
      if (!this.store.insert(account)) throw new AuthFailure('NEED_CONFIRMATION');
    }
    return this.startSession(account, 'google.com');
  }

  private async signInWithLocalGoogle(pair: Partial<GoogleTokenPair>): Promise<SignInResult> {
    // Refused before any checking when the settings turn the chooser off.
    if (!this.settings.auth.localGooglePopup) throw new AuthFailure('OPERATION_NOT_ALLOWED');
    if (typeof pair.idToken !== 'string' || typeof pair.accessToken !== 'string')
      throw new AuthFailure('INVALID_IDP_RESPONSE');
    let identity;
    try {
      identity = await this.google.verify({ idToken: pair.idToken, accessToken: pair.accessToken });
    } catch {
      throw new AuthFailure('INVALID_IDP_RESPONSE');
    }
    const email = normalizeEmail(identity.email);
    let account = this.store.byEmail(email);
    // A password account, or one a real Google account proved: never through the chooser.
    if (account && !account.localGoogle) throw new AuthFailure('NEED_CONFIRMATION');
    if (!account) {
      account = {
        uid: newUid(),
        email,
        passwordHash: null,
        emailVerified: true,
        displayName: identity.name,
        photoUrl: null,
        providers: ['google.com'],
        createdAt: Date.now(),
        localGoogle: true,
      };
      // As above, an account that appeared during the request is not taken over.
      if (!this.store.insert(account)) throw new AuthFailure('NEED_CONFIRMATION');
    }
    return this.startSession(account, 'google.com');
  }

  /** Exchanges a refresh token for a fresh id token (with the account's current verified flag). */
  async refresh(rawToken: unknown): Promise<SignInResult> {
    if (typeof rawToken !== 'string' || rawToken === '') throw new AuthFailure('INVALID_REFRESH_TOKEN');
    const hash = hashSecret(rawToken);
    const session = this.store.session(hash);
    if (!session) throw new AuthFailure('INVALID_REFRESH_TOKEN');
    if (session.expiresAt < Date.now()) {
      this.store.removeSession(hash);
      throw new AuthFailure('TOKEN_EXPIRED');
    }
    const account = this.store.byUid(session.uid);
    if (!account) throw new AuthFailure('USER_NOT_FOUND');
    if (this.store.suspension(account.uid)) throw new AuthFailure('USER_DISABLED');
    return {
      idToken: await this.idToken(account, session.provider, session.authTime),
      refreshToken: rawToken,
      expiresIn: this.settings.idTokenTtlSeconds,
      user: this.publicUser(account, session.provider),
    };
  }

  /**
   * An operator's ban: sign-in and refresh are refused, every session and id token ends and the
   * account's open connections are closed. False when there is no such account.
   */
  suspend(uid: string, reason: string): boolean {
    if (!this.store.byUid(uid)) return false;
    const now = Date.now();
    this.store.suspend(uid, reason, now);
    this.store.removeSessionsOf(uid);
    this.store.revokeTokensBefore(uid, now);
    this.tokens.disconnect(uid);
    return true;
  }

  /** Lifts a ban; the user signs in again. False when the account was not suspended. */
  reinstate(uid: string): boolean {
    return this.store.reinstate(uid);
  }

  signOut(rawToken: unknown): void {
    // A missing or non-string token is ignored without an error; reauthenticate relies on this, as
    // its old token is optional.
    if (typeof rawToken === 'string' && rawToken) this.store.removeSession(hashSecret(rawToken));
  }

  /** The account behind a verified id token. */
  accountOf(uid: string): Account {
    const a = this.store.byUid(uid);
    if (!a) throw new AuthFailure('USER_NOT_FOUND');
    return a;
  }

  private async mailAction(a: Account, kind: ActionKind): Promise<void> {
    // Comes before the code is made, so a refused request leaves no code behind.
    if (!this.mailsByEmail.take(a.email)) throw new AuthFailure('TOO_MANY_ATTEMPTS_TRY_LATER');
    const code = newSecret();
    const ttl = kind === 'verifyEmail' ? VERIFY_CODE_TTL_MS : RESET_CODE_TTL_MS;
    // Only the hash is stored; the code itself travels in the link. The email is stored with it so
    // that liveCode can refuse the code if the account's email has since changed.
    this.store.addActionCode(hashSecret(code), { uid: a.uid, kind, email: a.email, expiresAt: Date.now() + ttl });
    // The kind doubles as the mode parameter of the link.
    const link = `${this.settings.publicUrl}/__/auth/action?mode=${kind}&oobCode=${encodeURIComponent(code)}`;
    if (kind === 'verifyEmail') {
      await this.mailer.send({
        to: a.email,
        kind,
        link,
        subject: 'Verify your email for RuvoChat',
        text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn’t ask to verify this address, you can ignore this email.\n\nThanks,\n\nYour RuvoChat team`,
      });
    } else {
      await this.mailer.send({
        to: a.email,
        kind,
        link,
        subject: 'Reset your password for RuvoChat',
        text: `Hello,\n\nFollow this link to reset your RuvoChat password for your ${a.email} account.\n\n${link}\n\nIf you didn’t ask to reset your password, you can ignore this email.\n\nThanks,\n\nYour RuvoChat team`,
      });
    }
  }

  async sendVerification(uid: string): Promise<void> {
    await this.mailAction(this.accountOf(uid), 'verifyEmail');
  }

  async sendPasswordReset(rawEmail: unknown): Promise<void> {
    const email = normalizeEmail(rawEmail);
    const account = this.store.byEmail(email);
    if (!account) {
      // With protection on, an unknown email ends like a successful request, without a mail and
      // without an error.
      if (this.settings.auth.emailEnumerationProtection) return;
      throw new AuthFailure('EMAIL_NOT_FOUND');
    }
    await this.mailAction(account, 'resetPassword');
  }

  /**
   * Only checks a code and never consumes it; callers use the returned hash to do that. A used
   * code or one of the wrong kind is reported as invalid even if it has also expired.
   */
  private liveCode(rawCode: unknown, kind: ActionKind) {
    if (typeof rawCode !== 'string' || rawCode === '') throw new AuthFailure('INVALID_OOB_CODE');
    const hash = hashSecret(rawCode);
    const code = this.store.actionCode(hash);
    if (!code || code.kind !== kind || code.used) throw new AuthFailure('INVALID_OOB_CODE');
    if (code.expiresAt < Date.now()) throw new AuthFailure('EXPIRED_OOB_CODE');
    const account = this.store.byUid(code.uid);
    if (!account || account.email !== code.email) throw new AuthFailure('INVALID_OOB_CODE');
    return { hash, account };
  }

  /** Opening the verification link. */
  verifyEmail(rawCode: unknown): Account {
    const { hash, account } = this.liveCode(rawCode, 'verifyEmail');
    if (!this.store.useActionCode(hash)) throw new AuthFailure('INVALID_OOB_CODE');
    this.store.update(account.uid, { emailVerified: true });
    this.tokens.claimsChanged(account.uid);
    return this.store.byUid(account.uid)!;
  }

  /** Checks a reset link before its form is shown. */
  resetCodeAccount(rawCode: unknown): Account {
    // The code stays unused, so the form can still be submitted with it.
    return this.liveCode(rawCode, 'resetPassword').account;
  }

  async resetPassword(rawCode: unknown, rawPassword: unknown): Promise<Account> {
    const password = checkNewPassword(rawPassword);
    const { hash, account } = this.liveCode(rawCode, 'resetPassword');
    const passwordHash = await hashPassword(password);
    if (!this.store.useActionCode(hash)) throw new AuthFailure('INVALID_OOB_CODE');
    // A reset proves the address, so it also verifies it, and ends every session. An account the
    // development chooser made is the owner's from now on: the chooser, which lets anyone on this
    // machine name any address, no longer signs in to it.
    this.store.update(account.uid, {
      passwordHash,
      emailVerified: true,
      localGoogle: false,
      providers: account.providers.includes('password') ? account.providers : [...account.providers, 'password'],
    });
    this.store.removeSessionsOf(account.uid);
    // The id tokens already out die too: live listeners of a device signed in before stop delivering.
    const now = Date.now();
    this.store.revokeTokensBefore(account.uid, now);
    this.tokens.revokeBefore(account.uid, now);
    // Any other reset link of the account (a mailbox read by someone else) is void from now on.
    this.store.useActionCodesOf(account.uid, 'resetPassword');
    this.signIns.resetEmail(account.email);
    return this.store.byUid(account.uid)!;
  }

  async reauthenticate(
    uid: string,
    rawEmail: unknown,
    rawPassword: unknown,
    address: string,
    oldRefreshToken?: unknown,
  ): Promise<SignInResult> {
    const account = this.accountOf(uid);
    const email = normalizeEmail(rawEmail);
    const password = givenPassword(rawPassword);
    if (email !== account.email) throw new AuthFailure('USER_MISMATCH');
    const turn = await this.waitTurn(email, address);
    let ok = false;
    try {
      ok = await verifyPassword(password, account.passwordHash);
    } finally {
      if (ok) turn.succeeded();
      else turn.failed();
    }
    if (!ok) {
      // The caller is signed in already, so naming the wrong password tells nothing new.
      throw new AuthFailure('INVALID_PASSWORD');
    }
    this.signOut(oldRefreshToken);
    return this.startSession(account, 'password');
  }

  async updatePassword(uid: string, authTime: number | undefined, rawPassword: unknown): Promise<SignInResult> {
    const account = this.accountOf(uid);
    const password = checkNewPassword(rawPassword);
    // A login at second 1000 still serves at 1300 and is too old at 1301. A token without a login
    // time is refused as well.
    if (authTime === undefined || nowSeconds() - authTime > RECENT_LOGIN_SECONDS)
      throw new AuthFailure('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    this.store.update(uid, {
      passwordHash: await hashPassword(password),
      providers: account.providers.includes('password') ? account.providers : [...account.providers, 'password'],
    });
    // Other devices must sign in again with the new password; this one gets a fresh session.
    this.store.removeSessionsOf(uid);
    // Keeps the old login time, so changing the password does not extend the window for another
    // change. The account is read again to pick up the update.
    return this.startSession(this.store.byUid(uid)!, 'password', authTime);
  }
}

/** 28 characters from [A-Za-z0-9], the shape of a Firebase uid. */
export function newUid(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  while (out.length < 28) {
    for (const b of crypto.randomBytes(32)) {
      // 248 is 4 × 62, so every character is equally likely; taking 248 to 255 as well would
      // favour the first eight. Byte 100 gives index 38, the letter "m". The outer loop draws
      // again if too many bytes were skipped to reach 28.
      if (b < 248 && out.length < 28) out += alphabet[b % 62];
    }
  }
  return out;
}
