/*
 * Runs the worker script in a new vm context for each event: `tap` fires a notification click and
 * `receive` fires a push, both against a list of fake windows. What the worker posts, shows or
 * puts in an address is then read back with the page's own `readRemoteMessage` and
 * `launchMessageOf`, and message types are mostly compared with the page's constants. A change to
 * the message format on one side alone therefore fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  LAUNCH_PUSH_PARAM,
  PUSH_OPENED_MESSAGE,
  launchMessageOf,
  readRemoteMessage,
} from '../../platform/messaging/openedApp';
import { PUSH_RECEIVED_MESSAGE } from '../../platform/messaging/firebase/firebaseMessaging';

// The worker's notification-tap handler (app/public/sw-notifications.js), run against stand-ins for
// the worker's clients; what it posts must be what the page's adapters read.
const source = fs.readFileSync(path.resolve(import.meta.dirname, '../../../public/sw-notifications.js'), 'utf8');
const ORIGIN = 'https://ruvo.example';

/**
 * `visibilityState` is left unset in the tap tests; the push tests set it, since there the outcome
 * depends on which pages are shown.
 */
interface FakeClient {
  url: string;
  visibilityState?: 'visible' | 'hidden';
  focused: boolean;
  posted: unknown[];
  focus(): Promise<void>;
  postMessage(m: unknown): void;
}

/**
 * The methods write through `this`, so a spread copy such as `{ ...client(url), visibilityState }`
 * records focus on the copy. The `posted` array would be shared with the original, which is why
 * each copy is made from a new client.
 */
function client(url: string): FakeClient {
  return {
    url,
    focused: false,
    posted: [],
    async focus() {
      this.focused = true;
    },
    postMessage(m) {
      this.posted.push(m);
    },
  };
}

async function tap(data: unknown, windows: FakeClient[]) {
  let handler: ((e: unknown) => void) | null = null;
  const opened: string[] = [];
  let closed = false;
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      if (type === 'notificationclick') handler = fn;
    },
    clients: {
      // Returns each window whatever the worker asks for, other origins included, so picking the
      // right page is left to the worker.
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  vm.runInNewContext(source, { self, URL });
  let work: Promise<unknown> = Promise.resolve();
  // Set only if the script added a `notificationclick` listener while it ran; otherwise this call
  // throws and the test fails.
  handler!({
    notification: { data, close: () => (closed = true) },
    waitUntil: (p: Promise<unknown>) => (work = p),
  });
  await work;
  return { opened, closed };
}

const push = { notification: { title: 'Ann', body: 'Hi' }, data: { type: 'chat', senderId: 'a1' } };

describe('service worker notification taps', () => {
  it('hands a tapped push to an open page, which reads it as an opened-app message', async () => {
    const page = client(`${ORIGIN}/`);
    // Both forms of the push are present: `payload` as a JSON string of its data, and the whole
    // message in `pushMessage`. The assertions below expect the whole message to be posted.
    const { opened, closed } = await tap({ payload: JSON.stringify(push.data), pushMessage: push }, [page]);
    expect(closed).toBe(true);
    expect(opened).toEqual([]);
    expect(page.focused).toBe(true);
    const [posted] = page.posted as Array<{ type: string; message: unknown }>;
    expect(posted.type).toBe(PUSH_OPENED_MESSAGE);
    expect(readRemoteMessage(posted.message)).toEqual(push);
  });

  // The one window belongs to another origin, so it counts as no open page: it gets no message,
  // and a new window is opened instead.
  it('opens the app with the push in its address when no page is open', async () => {
    const elsewhere = client('https://other.example/');
    const { opened } = await tap({ pushMessage: push }, [elsewhere]);
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]).searchParams.has(LAUNCH_PUSH_PARAM)).toBe(true);
    // Read back by the page's own parser, so the test does not depend on how the message is
    // encoded in the address.
    expect(launchMessageOf(opened[0])).toEqual(push);
    expect(elsewhere.posted).toEqual([]);
  });

  it("hands a local notification's payload to an open page, or just opens the app", async () => {
    const page = client(`${ORIGIN}/`);
    // Without `pushMessage` the plain `payload` is posted under a different message type. With no
    // window open, the address is the bare origin and the payload is not carried along.
    await tap({ payload: 'chat:a1' }, [page]);
    expect(page.posted).toEqual([{ type: 'ruvo-notification-tap', payload: 'chat:a1' }]);
    const { opened } = await tap({ payload: 'chat:a1' }, []);
    expect(opened).toEqual([`${ORIGIN}/`]);
  });
});

async function receive(payload: unknown, windows: FakeClient[]) {
  let handler: ((e: unknown) => void) | null = null;
  const shown: Array<{ title: string; options: { body: string; data: { pushMessage: unknown } } }> = [];
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      if (type === 'push') handler = fn;
    },
    clients: { matchAll: async () => windows },
    registration: {
      showNotification: async (title: string, options: (typeof shown)[number]['options']) =>
        void shown.push({ title, options }),
    },
  };
  vm.runInNewContext(source, { self, URL });
  let work: Promise<unknown> = Promise.resolve();
  // `undefined` becomes a push without data. A string is parsed only when the worker calls
  // `json()`, so `{not json` throws inside the worker's handler, while `42` parses to a number.
  handler!({
    data: payload === undefined ? null : { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) },
    waitUntil: (p: Promise<unknown>) => (work = p),
  });
  await work;
  return shown;
}

describe('service worker web pushes', () => {
  // What FCM hands the worker: the message's notification and data, plus fields of its own.
  const fcm = { ...push, from: '1234', fcmMessageId: 'f-1', priority: 'high' };

  it('gives a push to the shown page as a foreground message and shows nothing', async () => {
    const page = { ...client(`${ORIGIN}/`), visibilityState: 'visible' as const };
    const hidden = { ...client(`${ORIGIN}/`), visibilityState: 'hidden' as const };
    const shown = await receive(fcm, [page, hidden]);
    expect(shown).toEqual([]);
    // The match is exact, so `from`, `fcmMessageId` and `priority` must have been dropped: the
    // page gets just the notification and data of `push`.
    expect(page.posted).toEqual([{ type: PUSH_RECEIVED_MESSAGE, message: push }]);
    expect(hidden.posted).toEqual([]);
  });

  it('gives a push to one shown page only, the one in focus, however many tabs are shown', async () => {
    const tabs = [0, 1, 2].map(() => ({ ...client(`${ORIGIN}/`), visibilityState: 'visible' as const }));
    tabs[1].focused = true;
    expect(await receive(fcm, tabs)).toEqual([]);
    expect(tabs.map((t) => t.posted.length)).toEqual([0, 1, 0]);
    // With no tab in focus the first shown one is expected to get the push. Counts add up over
    // both pushes, so [0, 1, 0] becomes [1, 1, 0].
    tabs[1].focused = false;
    await receive(fcm, tabs);
    expect(tabs.map((t) => t.posted.length)).toEqual([1, 1, 0]);
  });

  it('shows a push in the tray while no page is shown, carrying the message for the tap', async () => {
    const hidden = { ...client(`${ORIGIN}/`), visibilityState: 'hidden' as const };
    // A hidden page alone does not count as a recipient, so the push has to reach the tray.
    const shown = await receive(fcm, [hidden]);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('Ann');
    expect(shown[0].options.body).toBe('Hi');
    expect(readRemoteMessage(shown[0].options.data.pushMessage)).toEqual(push);
  });

  it.each([
    ['no payload', undefined],
    ['a payload that is not JSON', '{not json'],
    ['a payload that is not an object', '42'],
  ])('ignores a push with %s', async (_name, payload) => {
    // The page is visible and would get a valid push, so an empty `posted` shows that the payload
    // itself was turned down.
    const page = { ...client(`${ORIGIN}/`), visibilityState: 'visible' as const };
    expect(await receive(payload, [page])).toEqual([]);
    expect(page.posted).toEqual([]);
  });
});
