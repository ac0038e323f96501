import type { NotificationPermission } from '../types';

/** The parts of the service worker's push manager this uses. */
export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
}

export interface PushSubscriptionLike {
  readonly endpoint: string;
  readonly options?: { applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface WebPushSubscriberOptions {
  baseUrl: string;
  /** The server's VAPID public key from /config.json (base64url). */
  publicKey: string;
  pushManager: () => Promise<PushManagerLike | null | undefined>;
  permission: () => NotificationPermission;
  fetch?: typeof fetch;
  /** Remembers the endpoint registered for each device token, so an unchanged one is not sent again. */
  storage: { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void };
}

const fromBase64Url = (s: string): Uint8Array<ArrayBuffer> => {
  const b = atob(
    s
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(s.length / 4) * 4, '='),
  );
  const out = new Uint8Array(new ArrayBuffer(b.length));
  for (let i = 0; i < b.length; i++) out[i] = b.charCodeAt(i);
  return out;
};

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) => {
  if (!a) return true;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
};

/**
 * Keeps this browser's push subscription registered with the embedded server for the device
 * token, so calls and messages reach the device while the app is closed. It subscribes only
 * once notifications are allowed, registers again when the browser's subscription changed, and
 * lets go of it at sign-out.
 */
export class WebPushSubscriber {
  private readonly fetchImpl: typeof fetch;
  private readonly key: Uint8Array<ArrayBuffer>;

  constructor(private readonly opts: WebPushSubscriberOptions) {
    this.fetchImpl = opts.fetch ?? ((...a) => fetch(...a));
    this.key = fromBase64Url(opts.publicKey);
  }

  private registeredKey(token: string) {
    return `ruvo.webpush.endpoint.${token}`;
  }

  /** Subscribes (when allowed) and registers the subscription for `token`; never throws. */
  async sync(token: string, idToken: () => Promise<string>): Promise<boolean> {
    try {
      if (this.opts.permission() !== 'granted') return false;
      const pm = await this.opts.pushManager();
      if (!pm) return false;
      let sub = await pm.getSubscription();
      // A subscription made for another server key (a new key pair) cannot be pushed to.
      if (sub && !sameKey(sub.options?.applicationServerKey, this.key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await pm.subscribe({ userVisibleOnly: true, applicationServerKey: this.key });
      if (this.opts.storage.getItem(this.registeredKey(token)) === sub.endpoint) return true;
      const res = await this.fetchImpl(this.url(), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await idToken()}` },
        body: JSON.stringify({ token, subscription: sub.toJSON() }),
      });
      if (!res.ok) return false;
      this.opts.storage.setItem(this.registeredKey(token), sub.endpoint);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * At sign-out: the server forgets the subscription (while the id token still holds) and the
   * browser drops it, so a push that was on its way is refused by the push service as well.
   */
  async remove(token: string | null, idToken: (() => Promise<string>) | null): Promise<void> {
    if (token) this.opts.storage.removeItem(this.registeredKey(token));
    if (token && idToken) {
      await this.fetchImpl(this.url(), {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await idToken()}` },
        body: JSON.stringify({ token }),
      }).catch(() => undefined);
    }
    const sub = await (await this.opts.pushManager().catch(() => null))?.getSubscription().catch(() => null);
    await sub?.unsubscribe().catch(() => false);
  }

  private url() {
    return `${this.opts.baseUrl.replace(/\/+$/, '')}/push/subscription`;
  }
}
