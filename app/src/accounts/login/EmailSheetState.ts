/*
 * Holds the data and the rules of an e-mail sign-in form, apart from its drawing. Changes go
 * through update, which stores a new snapshot; submit reads one snapshot, checks it, and then runs
 * signUp or signIn against the accounts service. Results leave through the dependencies as a
 * toast, a checkUser call or an error text, and onClose tells the owner that the sheet is
 * finished.
 */
import type { Auth, AuthUser } from '../../platform/auth/types';
import type { Device } from '../../platform/device/types';
import { SnapshotStore } from '../../common/state/ScreenState';
import { validateConfirmPassword, validateEmail, validatePassword } from './fieldRules';
import { showSignedInToast, showSignedUpToast, showVerifyFirstToast } from './toasts';
import { STORAGE_FULL_AUTH_CODE } from '@ruvo/shared/auth';

/**
 * Null stands for no error to show; submit sends a request when all three are null.
 */
export interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
  readonly confirmPassword: string | null;
}

export interface EmailSheetSnapshot {
  readonly signUpMode: boolean;
  readonly email: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly errors: FieldErrors;
  /** A request to the accounts service is on its way. */
  readonly submitting: boolean;
  /**
   * Starts true and is set to false by close. Nothing here sets it back, so opening the sheet
   * again takes a new object.
   */
  readonly open: boolean;
}

export interface EmailSheetDeps {
  auth: Pick<
    Auth,
    'createUserWithEmailAndPassword' | 'signInWithEmailAndPassword' | 'sendEmailVerification' | 'signOut'
  >;
  device: Pick<Device, 'toast'>;
  /** Completes the sign-in; started without waiting. */
  checkUser(user: AuthUser): Promise<void>;
  /** Shows the "Error" alert with the service's error text. */
  showError(message: string): void;
}

const NO_ERRORS: FieldErrors = { email: null, password: null, confirmPassword: null };

/** The e-mail sheet: sign in or create an account; starts in sign-in mode each time it opens. */
export class EmailSheetState extends SnapshotStore<EmailSheetSnapshot> {
  constructor(
    private readonly deps: EmailSheetDeps,
    private readonly onClose: () => void,
  ) {
    super({
      signUpMode: false,
      email: '',
      password: '',
      confirmPassword: '',
      errors: NO_ERRORS,
      submitting: false,
      open: true,
    });
  }

  setEmail(email: string): void {
    this.update({ email });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  setConfirmPassword(confirmPassword: string): void {
    this.update({ confirmPassword });
  }

  /** Switches between sign-in and sign-up; what was typed stays. */
  toggleMode(): void {
    // The old errors came from the other mode's check, so they go; new ones appear at the next
    // submit.
    this.update({ signUpMode: !this.getSnapshot().signUpMode, errors: NO_ERRORS });
  }

  close(): void {
    // Keeps onClose to a single call, however many times close is reached.
    if (!this.getSnapshot().open) return;
    // Set before onClose runs, so an owner that looks at the sheet in the callback finds it
    // closed.
    this.update({ open: false });
    this.onClose();
  }

  /** Validates on submit only, then signs up or signs in. */
  async submit(): Promise<void> {
    // Mode and texts are taken from this one snapshot, so typing or switching modes during the
    // request does not alter what is sent.
    const s = this.getSnapshot();
    // A second submit during a request, or one after closing, does nothing.
    if (s.submitting || !s.open) return;
    const errors: FieldErrors = {
      email: validateEmail(s.email),
      password: validatePassword(s.password),
      confirmPassword: s.signUpMode ? validateConfirmPassword(s.confirmPassword, s.password) : null,
    };
    // Stored even when all are null, which clears the messages of the last attempt.
    this.update({ errors });
    if (errors.email || errors.password || errors.confirmPassword) return;
    this.update({ submitting: true });
    try {
      if (s.signUpMode) await this.signUp(s.email, s.password);
      else await this.signIn(s.email, s.password);
    } catch (e) {
      this.deps.showError(errorText(e));
    } finally {
      // Reached after success, after a failure and after the early return for an unverified
      // account.
      if (this.getSnapshot().submitting) this.update({ submitting: false });
    }
  }

  private async signUp(email: string, password: string): Promise<void> {
    const user = await this.deps.auth.createUserWithEmailAndPassword(email, password);
    // If this request fails the account already exists; the error goes to submit's catch, and the
    // sheet stays open without the green toast.
    await this.deps.auth.sendEmailVerification(user);
    showSignedUpToast(this.deps.device);
    this.close();
  }

  private async signIn(email: string, password: string): Promise<void> {
    const user = await this.deps.auth.signInWithEmailAndPassword(email, password);
    // By now the service has signed the person in, so refusing an unverified account means signing
    // out again. Returning without close leaves the sheet open for another try.
    if (!user.emailVerified) {
      await this.deps.auth.signOut();
      showVerifyFirstToast(this.deps.device);
      return;
    }
    showSignedInToast(this.deps.device);
    void this.deps.checkUser(user);
    this.close();
  }

  private update(patch: Partial<EmailSheetSnapshot>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }
}

export const STORAGE_FULL_ACCOUNT_TEXT = 'The server could not store your account. Try again later.';

/** The error's text as the service reports it; a full server is said in a person's words. */
export function errorText(e: unknown): string {
  // Tested before the Error case, since an Error object can carry this code too and its own
  // message would then be shown instead.
  if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === STORAGE_FULL_AUTH_CODE)
    return STORAGE_FULL_ACCOUNT_TEXT;
  if (e instanceof Error) return e.message;
  return String(e);
}
