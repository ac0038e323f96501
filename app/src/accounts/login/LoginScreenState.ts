import type { Auth, AuthUser } from '../../platform/auth/types';
import type { Device } from '../../platform/device/types';
import type { GoogleSignIn } from '../../platform/google/types';
import { currentPage } from '../../shell/navigatorKey';
import { ScreenState, type ScreenRun } from '../../common/state/ScreenState';
import type { AppLifecycle } from '../../shell/lifecycle/appLifecycle';
import { ensureCurrentVerification } from './currentVerification';
import { EmailSheetState } from './EmailSheetState';
import { showAgreeErrorToast } from './toasts';

export interface LoginScreenSnapshot {
  readonly termsAccepted: boolean;
  /** The e-mail sheet while it is open. */
  readonly sheet: EmailSheetState | null;
  /** The "Error" alert's message while it is shown. */
  readonly errorDialog: string | null;
  /** Google sign-in is running. */
  readonly googleBusy: boolean;
}

export interface LoginScreenDeps {
  auth: Pick<
    Auth,
    | 'createUserWithEmailAndPassword'
    | 'signInWithEmailAndPassword'
    | 'sendEmailVerification'
    | 'signOut'
    | 'signInWithGoogleCredential'
  >;
  google: Pick<GoogleSignIn, 'signIn'>;
  device: Pick<Device, 'toast'>;
  checkUser(user: AuthUser): Promise<void>;
  openTerms(): void;
  /** The signed-in account (one that signed up here and waits for its address to be verified). */
  currentUser?: () => AuthUser | null;
  /** The page's visibility: coming back from the mail's tab refreshes the session. */
  lifecycle?: AppLifecycle;
  log?: (...parts: unknown[]) => void;
}

/** The sign-in screen: the terms check box, Google sign-in and the e-mail sheet. */
export class LoginScreenState extends ScreenState<LoginScreenSnapshot> {
  constructor(private readonly deps: LoginScreenDeps) {
    super({ termsAccepted: true, sheet: null, errorDialog: null, googleBusy: false });
  }

  protected activate(run: ScreenRun): void {
    currentPage.name = 'login';
    const { lifecycle, currentUser } = this.deps;
    if (!lifecycle || !currentUser) return;
    // Back from the tab where the verification mail was opened: the session's token is replaced
    // by one that says the address is verified, so the open connections carry it from now on.
    run.onStop(
      lifecycle.subscribe((state) => {
        const user = currentUser();
        if (state !== 'resumed' || !user || user.emailVerified) return;
        ensureCurrentVerification(user).catch((e: unknown) =>
          (this.deps.log ?? console.log)('Session refresh failed: ', e),
        );
      }),
    );
  }

  toggleTerms(): void {
    this.update({ termsAccepted: !this.getSnapshot().termsAccepted });
  }

  continueWithGoogle(): Promise<void> {
    if (!this.getSnapshot().termsAccepted) {
      showAgreeErrorToast(this.deps.device);
      return Promise.resolve();
    }
    return this.signInWithGoogle();
  }

  continueWithEmail(): void {
    if (!this.getSnapshot().termsAccepted) {
      showAgreeErrorToast(this.deps.device);
      return;
    }
    this._showAuthBottomSheet();
  }

  openTerms(): void {
    this.deps.openTerms();
  }

  _showAuthBottomSheet(): void {
    // A second tap while a sheet is open keeps that sheet, with whatever has been typed into it.
    if (this.getSnapshot().sheet) return;
    const sheet: EmailSheetState = new EmailSheetState(
      {
        auth: this.deps.auth,
        device: this.deps.device,
        checkUser: this.deps.checkUser,
        showError: (message) => this._showErrorDialog(message),
      },
      () => {
        // Closing removes the sheet only if it is still the current one, so a late close from an
        // old sheet cannot take away a newer one.
        if (this.getSnapshot().sheet === sheet) this.update({ sheet: null });
      },
    );
    this.update({ sheet });
  }

  _showErrorDialog(message: string): void {
    this.update({ errorDialog: message });
  }

  closeErrorDialog(): void {
    this.update({ errorDialog: null });
  }

  async signInWithGoogle(): Promise<void> {
    // Checked and set with no await in between, so two quick calls cannot both start a sign-in.
    if (this.getSnapshot().googleBusy) return;
    const log = this.deps.log ?? console.log;
    this.update({ googleBusy: true });
    try {
      const account = await this.deps.google.signIn();
      // Cancelling is turned into an error so that it takes the same path as a failure: logged,
      // with no alert and no checkUser.
      if (!account) throw new Error('Google sign-in was cancelled.');
      const user = await this.deps.auth.signInWithGoogleCredential({
        accessToken: account.accessToken,
        idToken: account.idToken,
      });
      await this.deps.checkUser(user);
    } catch (e) {
      log('Error Found');
      log(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs on success as well, after checkUser has settled, so the button stays busy until the
      // whole sign-in is done.
      this.update({ googleBusy: false });
    }
  }

  /**
   * Reads the snapshot at the time of the call, so a terms toggle made during a sign-in survives
   * the final googleBusy update.
   */
  private update(patch: Partial<LoginScreenSnapshot>): void {
    this.setSnapshot({ ...this.getSnapshot(), ...patch });
  }
}
