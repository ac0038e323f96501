/*
 * Runs Notification_Service and sendFCMMessage against in-memory fakes. setUp keeps the callbacks
 * the service subscribes and returns functions that play a push arriving, being opened from the
 * tray or being tapped; what the service does in answer collects in shown and pushed. Routes are
 * recorded by name, so 'chat:ann' checks both the page and the id handed to its screen. A test has
 * to await start() before playing a push, because the callbacks are registered there.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../platform/messaging/types';
import type { LocalNotification } from '../platform/notifications/types';
import type { Route } from '../shell/navigator/types';
import { Notification_Service } from './Notification_Service';
import { NOTIFICATION_PAGES, type NotificationScreens } from './notificationRoutes';
import { sendFCMMessage } from './sendFCMMessage';

// Each page's screen is named after the page and what it was opened for.
const screens = Object.fromEntries(
  NOTIFICATION_PAGES.map((page) => [
    page,
    (data: Record<string, string>) => ({ name: `${page}:${data.target_id ?? data.call_Id ?? ''}`, build: () => null }),
  ]),
) as unknown as NotificationScreens;

function setUp(opts: { currentPage?: string; launch?: RemoteMessage } = {}) {
  const foreground = new Set<(m: RemoteMessage) => void>();
  const opened = new Set<(m: RemoteMessage) => void>();
  const shown: LocalNotification[] = [];
  const pushed: string[] = [];
  // Does nothing until start() reaches initialize, which swaps in the service's own tap handler.
  let tap: (payload: string) => void = () => undefined;
  let page = opts.currentPage ?? 'home';
  // Neither trusted nor refreshToken is passed, so the sender check and the token refresh are
  // skipped in these tests.
  const service = new Notification_Service({
    messaging: {
      // The comma expression subscribes first and then returns the unsubscriber, which dispose()
      // calls later.
      onMessage: (cb) => (foreground.add(cb), () => void foreground.delete(cb)),
      onMessageOpenedApp: (cb) => (opened.add(cb), () => void opened.delete(cb)),
      getInitialMessage: async () => opts.launch ?? null,
    },
    notifications: {
      initialize: async (cb) => void (tap = cb),
      show: async (n) => void shown.push(n),
    },
    navigator: () => ({ push: async (r: Route) => void pushed.push(r.name) }) as never,
    screens,
    currentPage: () => page,
    log: () => undefined,
  });
  return {
    service,
    shown,
    pushed,
    // The foreground handler is async and its promise is dropped, so callers wait with settle()
    // before looking at shown.
    arrive: (m: RemoteMessage) => foreground.forEach((cb) => cb(m)),
    openFromTray: (m: RemoteMessage) => opened.forEach((cb) => cb(m)),
    tapShown: (i: number) => tap(shown[i].payload),
    setPage: (p: string) => (page = p),
    subscriptions: () => foreground.size + opened.size,
  };
}

const chat: RemoteMessage = { notification: { title: 'Ann', body: 'hi' }, data: { navigation_page: 'chat', target_id: 'ann', group_id: 'g1' } };
/**
 * A zero timer fires after the promise callbacks already queued, so the handlers have finished by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Notification_Service', () => {
  it('shows a foreground push without opening anything; its tap opens the screen', async () => {
    const s = setUp();
    await s.service.start();
    s.arrive(chat);
    // Without a notification part this push is dropped, which is why only one entry is expected in
    // shown.
    s.arrive({ data: { navigation_page: 'chat', target_id: 'ann' } });
    await settle();
    expect(s.shown).toEqual([{ title: 'Ann', body: 'hi', payload: JSON.stringify(chat.data), tag: 'g1' }]);
    expect(s.pushed).toEqual([]);
    // The payload is the push's data as JSON; the tap parses it back and takes the same navigation
    // path as a tray tap.
    s.tapShown(0);
    expect(s.pushed).toEqual(['chat:ann']);
  });

  it('a push without group_id is grouped under default_group', async () => {
    const s = setUp();
    await s.service.start();
    s.arrive({ notification: { title: 't', body: 'b' }, data: { navigation_page: 'profile' } });
    await settle();
    expect(s.shown[0].tag).toBe('default_group');
  });

  // Each row gives a description, the push data, the current page and the routes expected. The
  // current page matters only for chat: with 'chat' showing, a chat push opens nothing, while a
  // profile push still does. 'toString' is refused because pages are looked up in a list, not as
  // keys of an object that inherits names.
  it.each([
    ['a chat push while the chat marker is set', { navigation_page: 'chat', target_id: 'ann' }, 'chat', []],
    ['a chat push elsewhere', { navigation_page: 'chat', target_id: 'ann' }, 'home', ['chat:ann']],
    ['a chat push without a sender', { navigation_page: 'chat', target_id: '' }, 'home', []],
    ['a profile push', { navigation_page: 'single_opened_user_profile', target_id: 'bob' }, 'chat', ['single_opened_user_profile:bob']],
    ['a call push without a call id', { navigation_page: 'incoming_call', caller_id: 'a', receiver_id: 'b' }, 'home', []],
    ['a call push', { navigation_page: 'incoming_call', caller_id: 'a', receiver_id: 'b', call_Id: 'c1' }, 'home', ['incoming_call:c1']],
    ['the editor', { navigation_page: 'edit_profile' }, 'home', ['edit_profile:']],
    ['the own profile', { navigation_page: 'profile' }, 'chat', ['profile:']],
    ['an inherited name', { navigation_page: 'toString' }, 'home', []],
    ['an unknown page', { navigation_page: 'nowhere' }, 'home', []],
    ['no page', { target_id: 'ann' }, 'home', []],
  ])('tapped from the tray: %s', async (_, data, page, opened) => {
    const s = setUp({ currentPage: page });
    await s.service.start();
    s.openFromTray({ data: data as Record<string, string> });
    // No settle() is needed: a tray tap runs synchronously as far as push, and the fake records
    // the name at once.
    expect(s.pushed).toEqual(opened);
  });

  it('the launch message opens its screen; after dispose nothing is followed', async () => {
    const s = setUp({ launch: { data: { navigation_page: 'pending_friend_request' } } });
    await s.service.start();
    // start() itself follows the launch message, so awaiting it is enough.
    expect(s.pushed).toEqual(['pending_friend_request:']);
    // One subscription for foreground pushes and one for pushes opened from the tray.
    expect(s.subscriptions()).toBe(2);
    s.service.dispose();
    expect(s.subscriptions()).toBe(0);
    const again = setUp();
    await again.service.start();
    // The second start returns at the running flag; without it the count below would be 4.
    await again.service.start();
    expect(again.subscriptions()).toBe(2);
  });
});

describe('sendFCMMessage', () => {
  // 'Null' and 'Error' are the markers the token lookup returns in place of a token.
  it.each([['Null'], ['Error'], ['']])('skips the lookup answer %j and logs it', async (token) => {
    const sent: unknown[] = [];
    const logs: unknown[][] = [];
    await sendFCMMessage(
      { pushRelay: { send: async (b) => (sent.push(b), { status: 200, body: {} }) }, log: (...p) => void logs.push(p) },
      token, 't', 'b', 'g', 'chat', 'u',
    );
    expect(sent).toEqual([]);
    expect(logs).toHaveLength(1);
  });

  it('posts the envelope and logs the answer; never throws', async () => {
    const sent: unknown[] = [];
    const logs: unknown[][] = [];
    const deps = { pushRelay: { send: async (b: unknown) => (sent.push(b), { status: 404, body: { error: 'UNREGISTERED' } }) }, log: (...p: unknown[]) => void logs.push(p) };
    await sendFCMMessage(deps, 'tok', 'Title', 'Body', 'g', 'chat', 'u1');
    expect(sent).toEqual([{ message: { token: 'tok', notification: { title: 'Title', body: 'Body' }, data: { navigation_page: 'chat', target_id: 'u1', group_id: 'g' } } }]);
    // A 404 is an answer rather than an exception, so it is logged with its status and body.
    expect(logs[0][0]).toBe('Error while Sending Notifications ');
    // Here send rejects; an error escaping sendFCMMessage would fail this await. The log array is
    // shared with the call above, hence index 1.
    await sendFCMMessage({ pushRelay: { send: async () => Promise.reject(new Error('down')) }, log: (...p) => void logs.push(p) }, 'tok', 't', 'b', 'g', 'chat', 'u');
    expect(logs[1][0]).toBe('Error Found ');
  });
});
