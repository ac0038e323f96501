import type { GoogleAccount, GoogleSignIn } from '../types';
import { GoogleSignInError } from '../googleSignInError';

// Real Google sign-in through Google Identity Services: Google's own account chooser hands back an
// ID token for this deployment's OAuth client id, and the server checks it with Google's keys.
// Identity Services gives an ID token only; the access token of the credential stays empty.

export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** The moment notification `google.accounts.id.prompt` reports. */
export interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

/** The part of `google.accounts.id` the app uses. */
export interface GoogleIdentityServices {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

export interface GisGoogleSignInOptions {
  clientId: string;
  /** Loads Identity Services; the script from Google unless given (tests hand in their own). */
  load?: () => Promise<GoogleIdentityServices>;
}

function claimsOf(idToken: string): { email?: unknown; name?: unknown } {
  try {
    return JSON.parse(atob(idToken.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as object;
  } catch {
    return {};
  }
}

let loading: Promise<GoogleIdentityServices> | null = null;

/** Adds Google's script once and waits for `google.accounts.id`. */
export function loadGoogleIdentityServices(): Promise<GoogleIdentityServices> {
  loading ??= new Promise<GoogleIdentityServices>((resolve, reject) => {
    const found = () =>
      (globalThis as { google?: { accounts?: { id?: GoogleIdentityServices } } }).google?.accounts?.id;
    const ready = found();
    if (ready) return resolve(ready);
    const script = document.createElement('script');
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const id = found();
      if (id) resolve(id);
      else reject(new GoogleSignInError('auth/internal-error', 'Google sign-in did not load.'));
    };
    script.onerror = () => {
      loading = null;
      reject(new GoogleSignInError('auth/network-request-failed', 'Google sign-in could not be loaded.'));
    };
    document.head.append(script);
  });
  return loading;
}

export function createGisGoogleSignIn(opts: GisGoogleSignInOptions): GoogleSignIn {
  const load = opts.load ?? loadGoogleIdentityServices;
  return {
    async signIn(): Promise<GoogleAccount | null> {
      const id = await load();
      return new Promise<GoogleAccount | null>((resolve, reject) => {
        let settled = false;
        const finish = (fn: () => void) => {
          if (settled) return;
          settled = true;
          fn();
        };
        id.initialize({
          client_id: opts.clientId,
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
          callback: (response) =>
            finish(() => {
              const idToken = response.credential;
              if (!idToken) return resolve(null);
              const claims = claimsOf(idToken);
              resolve({
                idToken,
                accessToken: '',
                email: typeof claims.email === 'string' ? claims.email : '',
                displayName: typeof claims.name === 'string' ? claims.name : null,
              });
            }),
        });
        id.prompt((moment) => {
          if (moment.isNotDisplayed?.()) {
            const reason = moment.getNotDisplayedReason?.() ?? 'unknown';
            finish(() =>
              reject(
                new GoogleSignInError('auth/popup-blocked', `Google's account chooser was not shown (${reason}).`),
              ),
            );
          } else if (moment.isSkippedMoment?.()) {
            finish(() => resolve(null));
          } else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
            finish(() => resolve(null));
          }
        });
      });
    },
    async signOut() {
      // The next sign-in asks again instead of picking the last account by itself.
      const id = await load().catch(() => null);
      id?.disableAutoSelect();
    },
  };
}
