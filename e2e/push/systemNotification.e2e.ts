/*
 * Bundles a small script in memory and runs it in a page served by the test server, so the
 * messaging adapter works there without the app's screens. A second device in the Node process
 * sends two chat pushes: the first while the page counts as shown, the second after it is switched
 * to hidden. The script collects what the adapter reports in arrays, and the test reads them as
 * snapshots through `window.pushPage`.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { test, expect } from '../support/server.ts';
import { chatPush, openDevice } from '../../integration/push/pushTestKit.ts';
import { befriend } from '../support/users.ts';
import type { MessagingService } from '../../server/src/messaging/messagingService.ts';

// The local messaging adapter in a real browser: the browser's WebSocket, localStorage and
// Notification API, with a push sent by a second signed-in app through the relay.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Just the message fields the assertions read.
 */
interface Seen {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** What the test page exposes as `window.pushPage`. */
interface PushPage {
  start(): Promise<{ token: string | null; permission: string }>;
  /**
   * Flips the variable behind the adapter's `isHidden` callback; the browser's own visibility
   * state stays as it is.
   */
  setHidden(hidden: boolean): void;
  /**
   * Returns plain titles and bodies for `shown`, since the live Notification objects kept beside
   * them could not be carried out of the page.
   */
  state(): { received: Seen[]; opened: Seen[]; shown: { title: string; body?: string }[] };
  /**
   * Calls the recorded notification's `onclick` directly, so index `i` must already be shown and
   * have a handler set.
   */
  tapShown(i: number): void;
}

// Runs in the page. Kept as source text: it is bundled for the browser, not compiled with the Node suite.
const PAGE_SOURCE = `
  import { createLocalAuth } from './app/src/platform/auth/local/index.ts';
  import { createLocalMessaging, createBrowserSystemNotifier } from './app/src/platform/messaging/local/index.ts';

  const received = [], opened = [], shown = [];
  let hidden = false;
  // Records every system notification the page shows.
  const Real = window.Notification;
  class Recording extends Real {
    constructor(title, options) {
      super(title, options);
      shown.push({ title, body: options && options.body, n: this });
    }
  }
  window.Notification = Recording;

  window.pushPage = {
    async start() {
      const auth = createLocalAuth({ baseUrl: location.origin, storage: localStorage });
      await auth.createUserWithEmailAndPassword('browser-push@example.com', 'secret1');
      const messaging = createLocalMessaging({
        baseUrl: location.origin,
        auth,
        storage: localStorage,
        notifier: createBrowserSystemNotifier(window),
        isHidden: () => hidden,
      });
      messaging.onMessage((m) => received.push(m));
      messaging.onMessageOpenedApp((m) => opened.push(m));
      const permission = await messaging.requestPermission();
      return { token: await messaging.getToken(), permission };
    },
    setHidden(h) { hidden = h; },
    state: () => ({ received, opened, shown: shown.map(({ title, body }) => ({ title, body })) }),
    tapShown(i) { shown[i].n.onclick(); },
  };
`;

async function pageBundle(): Promise<string> {
  // Source passed through stdin has no folder of its own, so `resolveDir` makes its `./app/src`
  // imports start at the repository root. The `iife` format keeps top-level names out of the
  // page's global scope, and `write: false` leaves the result in `outputFiles`.
  const out = await build({
    stdin: { contents: PAGE_SOURCE, resolveDir: repo, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  return out.outputFiles[0].text;
}

test('a push reaches the page while shown, and the system tray while hidden; a tap opens it', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  // Navigation comes before the script is evaluated, as loading a page would discard
  // `window.pushPage`. It also gives the script the server's origin, which it uses as `baseUrl`.
  await page.goto('/__/mailbox');
  // Evaluated rather than added as a script tag, which the page's content security policy refuses.
  await page.evaluate(await pageBundle());
  const state = () => page.evaluate(() => (globalThis as unknown as { pushPage: PushPage }).pushPage.state());

  // Inside `start`, the message handlers are attached before the token is requested, so they are
  // in place before the test knows where to send.
  const { token, permission } = await page.evaluate(() =>
    (globalThis as unknown as { pushPage: PushPage }).pushPage.start(),
  );
  expect(token).toMatch(/^ld1_/);
  expect(permission).toBe('granted');

  const sender = await openDevice(server.url);
  // The relay passes chat pushes between friends only, titled with the sender's own name.
  const senderUid = sender.auth.currentUser!.uid;
  // The page hands back only its token, so the server's messaging service is asked which user it
  // belongs to.
  const receiverUid = (server.context.services.get('messaging') as MessagingService).ownerOf(token!)!;
  // The name and the friendship have to be stored before the first send; the name comes back as
  // the notification title checked below.
  server.docs.commit([{ op: 'set', path: `Users/${senderUid}`, data: { userName: 'Sender' } }]);
  befriend(server.docs, senderUid, receiverUid);
  try {
    expect((await sender.relay.send(chatPush(token!, 'while you look', senderUid))).status).toBe(200);
    await expect.poll(async () => (await state()).received.length).toBe(1);
    expect((await state()).received[0].notification?.body).toBe('while you look');

    await page.evaluate(() => (globalThis as unknown as { pushPage: PushPage }).pushPage.setHidden(true));
    expect((await sender.relay.send(chatPush(token!, 'while you are away', senderUid))).status).toBe(200);
    await expect.poll(async () => (await state()).shown.length).toBe(1);
    // A single snapshot serves both checks. `received` still holding one message shows that the
    // hidden push did not reach `onMessage` as well.
    const s = await state();
    expect(s.shown[0]).toEqual({ title: 'Sender', body: 'while you are away' });
    expect(s.received).toHaveLength(1);

    await page.evaluate(() => (globalThis as unknown as { pushPage: PushPage }).pushPage.tapShown(0));
    // Read once without polling, so the tap has to be reported by the time this read reaches the
    // page.
    expect((await state()).opened.map((m) => m.data.navigation_page)).toEqual(['chat']);
  } finally {
    sender.messaging.dispose();
  }
});
