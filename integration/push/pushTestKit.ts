import WebSocket from 'ws';
import { mailLinks } from '../../server/src/config/testing.ts';
import {
  createLocalAuth,
  createMemoryKeyValueStorage,
  type KeyValueStorage,
  type LocalAuth,
} from '../../app/src/platform/auth/local/index.ts';
import {
  createLocalMessaging,
  type LocalMessaging,
  type MessagingSocket,
} from '../../app/src/platform/messaging/local/localMessaging.ts';
import type { SystemNotifier } from '../../app/src/platform/messaging/local/systemNotifier.ts';
import { createHttpPushRelay } from '../../app/src/platform/pushRelay/index.ts';
import type { PushRelay } from '../../app/src/platform/pushRelay/types.ts';
import type { RemoteMessage } from '../../app/src/platform/messaging/types.ts';

/** One signed-in app in a test: its accounts, messaging and push relay adapters. */
export interface TestDevice {
  auth: LocalAuth;
  storage: KeyValueStorage;
  messaging: LocalMessaging;
  relay: PushRelay;
  /** Foreground messages received so far. */
  received: RemoteMessage[];
  /** Opened-app messages received so far. */
  opened: RemoteMessage[];
}

export interface DeviceOptions {
  storage?: KeyValueStorage;
  hidden?: () => boolean;
  notifier?: SystemNotifier;
  launchWaitMs?: number;
}

let seq = 0;

export async function signUp(
  baseUrl: string,
  storage = createMemoryKeyValueStorage(),
): Promise<{ auth: LocalAuth; storage: KeyValueStorage }> {
  const auth = createLocalAuth({ baseUrl, storage });
  const email = `push-user-${process.pid}-${++seq}@example.com`;
  const user = await auth.createUserWithEmailAndPassword(email, 'secret1');
  // The relay serves confirmed addresses only, as the app's users are before they meet anyone.
  await auth.sendEmailVerification(user);
  const [link] = await mailLinks(baseUrl, email, 'verifyEmail');
  await fetch(link);
  await user.reload();
  return { auth, storage };
}

/** An app for an account already signed in on `storage` (as after a page load), or a new account. */
export async function openDevice(baseUrl: string, opts: DeviceOptions = {}): Promise<TestDevice> {
  let auth: LocalAuth;
  let storage: KeyValueStorage;
  if (opts.storage) {
    storage = opts.storage;
    auth = createLocalAuth({ baseUrl, storage });
    await auth.ready;
  } else ({ auth, storage } = await signUp(baseUrl));
  const messaging = createLocalMessaging({
    baseUrl,
    auth,
    storage,
    WebSocket: WebSocket as unknown as new (url: string) => MessagingSocket,
    isHidden: opts.hidden ?? (() => false),
    notifier: opts.notifier,
    backoff: { initialMs: 20, maxMs: 200 },
    launchWaitMs: opts.launchWaitMs ?? 3000,
  });
  const device: TestDevice = {
    auth,
    storage,
    messaging,
    relay: createHttpPushRelay({ url: `${baseUrl}/push`, getIdToken: () => auth.getIdToken() }),
    received: [],
    opened: [],
  };
  messaging.onMessage((m) => device.received.push(m));
  messaging.onMessageOpenedApp((m) => device.opened.push(m));
  return device;
}

/** Waits until `check` holds, failing after the deadline with `what`. */
export async function until(what: string, check: () => boolean, deadlineMs = 5000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The chat-message push as the friend chat sends it. */
export function chatPush(token: string, text: string, senderUid = 'sender-uid') {
  return {
    message: {
      token,
      notification: { title: 'Sender', body: text },
      data: { navigation_page: 'chat', target_id: senderUid, group_id: 'chat-code-1' },
    },
  };
}
