import type { GoogleAccount, GoogleSignIn } from '../types';
import { GoogleSignInError } from '../googleSignInError';

/** The little of a browser window the chooser needs; tests hand in their own. */
export interface PopupHost {
  readonly location: { readonly origin: string };
  open(url: string, target: string, features: string): PopupWindow | null;
  addEventListener(type: 'message', listener: (event: PopupMessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: PopupMessageEvent) => void): void;
}

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export interface PopupMessageEvent {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

export interface LocalGoogleSignInOptions {
  /** Address of the embedded server, which serves the chooser page. */
  baseUrl: string;
  host?: PopupHost;
  /** How often to look whether the user closed the chooser. */
  closedPollMs?: number;
  /**
   * How long a closed chooser may still deliver its answer. The answer page posts and closes at
   * once, and a busy opener can see the window closed before the message event is dispatched.
   */
  closedGraceMs?: number;
}

interface ChooserMessage {
  type: 'ruvo-google-sign-in';
  state: string;
  idToken: string;
  accessToken: string;
  email: string;
  name: string | null;
}

const isChooserMessage = (d: unknown): d is ChooserMessage => {
  const m = d as Partial<ChooserMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === 'ruvo-google-sign-in' &&
    typeof m.state === 'string' &&
    typeof m.idToken === 'string' &&
    typeof m.accessToken === 'string' &&
    typeof m.email === 'string'
  );
};

function newState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Google Sign-In through the embedded server's account chooser, opened as a popup. Its answer is
 * taken only from that popup, from the server's origin, for the request this call made.
 */
export function createLocalGoogleSignIn(opts: LocalGoogleSignInOptions): GoogleSignIn {
  const host = () => opts.host ?? (globalThis as unknown as PopupHost);
  let pending: (() => void) | null = null;

  return {
    signIn(): Promise<GoogleAccount | null> {
      const h = host();
      // A second press while the chooser is open replaces the first attempt.
      pending?.();
      const state = newState();
      // The server's address may be relative ("" when it also serves the app).
      const chooser = new URL('__/google/signin', new URL(opts.baseUrl.replace(/\/*$/, '/'), h.location.origin));
      chooser.search = new URLSearchParams({ origin: h.location.origin, state }).toString();
      const url = chooser.href;
      const serverOrigin = chooser.origin;
      // Opened before any await, inside the user's click, so popup blockers let it through.
      const popup = h.open(url, 'ruvo-google-sign-in', 'popup,width=480,height=640');
      if (!popup)
        return Promise.reject(
          new GoogleSignInError('auth/popup-blocked', 'The sign-in window was blocked by the browser.'),
        );
      return new Promise((resolve) => {
        const finish = (account: GoogleAccount | null) => {
          h.removeEventListener('message', onMessage);
          clearInterval(timer);
          clearTimeout(graceTimer);
          if (pending === cancel) pending = null;
          resolve(account);
        };
        const cancel = () => {
          if (!popup.closed) popup.close();
          finish(null);
        };
        const onMessage = (e: PopupMessageEvent) => {
          if (e.origin !== serverOrigin || e.source !== popup || !isChooserMessage(e.data) || e.data.state !== state)
            return;
          finish({
            idToken: e.data.idToken,
            accessToken: e.data.accessToken,
            email: e.data.email,
            displayName: e.data.name,
          });
        };
        let graceTimer: ReturnType<typeof setTimeout> | undefined;
        const timer = setInterval(() => {
          if (!popup.closed) return;
          clearInterval(timer);
          graceTimer = setTimeout(() => finish(null), opts.closedGraceMs ?? 1500);
        }, opts.closedPollMs ?? 500);
        pending = cancel;
        h.addEventListener('message', onMessage);
      });
    },
    async signOut() {
      // The chooser keeps no session: the next sign-in shows it again.
      pending?.();
    },
  };
}
