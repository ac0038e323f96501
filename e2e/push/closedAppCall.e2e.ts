import { test, expect } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { dashboardBar, signInThroughUi } from '../support/ui.ts';

// A call that rings a closed app: the push reaches the service worker through the browser's
// DevTools protocol (as a push service would deliver it) while no page of the app is open; the
// ring shows in the tray, and the call's end turns it into a missed call.

test.use({ serviceWorkers: 'allow' });

type Shown = { title: string; tag: string; body: string; requireInteraction: boolean; actions: string[] };

test('a call push to a closed app rings in the tray, and its end turns it into a missed call', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['notifications'], { origin: server.url });
  const bob = await signUpUser(server);
  await signInThroughUi(page, bob);
  await expect(dashboardBar(page)).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => page.evaluate('navigator.serviceWorker.ready.then((r) => r.active !== null)'), { timeout: 30_000 })
    .toBe(true);
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

  // No page of the app stays open: only a blank one, of no origin the worker counts as the app.
  const blank = await context.newPage();
  await page.close();
  const cdp = await context.newCDPSession(blank);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(server.url));
        if (r) resolve(r.registrationId);
      },
    ),
  );
  await cdp.send('ServiceWorker.enable');
  const id = await registrationId;
  const origin = new URL(server.url).origin;
  const deliver = (payload: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: JSON.stringify(payload) });
  const tray = () =>
    worker.evaluate(`self.registration.getNotifications().then((all) => all.map((n) => ({
      title: n.title,
      tag: n.tag,
      body: n.body,
      requireInteraction: n.requireInteraction,
      actions: (n.actions || []).map((a) => a.title),
    })))`) as Promise<Shown[]>;

  const data = {
    navigation_page: 'incoming_call',
    page_code: '1',
    chat_code: 'chat-1',
    caller_id: 'ann-uid',
    receiver_id: bob.uid,
    caller_userName: 'ann',
    receiver_userName: 'bob',
    call_type: 'VideoCall',
    call_Id: 'call-e2e-1',
    group_id: 'chat-1',
    notification_id: 'chat-1',
  };
  await deliver({ notification: { title: 'ann is calling...', body: 'Incoming VideoCall call' }, data });
  await expect.poll(tray, { timeout: 10_000 }).toEqual([
    {
      title: 'ann is calling...',
      tag: 'call-call-e2e-1',
      body: 'Incoming VideoCall call',
      requireInteraction: true,
      actions: ['Answer', 'Decline'],
    },
  ]);

  await deliver({
    data: { navigation_page: 'call_ended', call_Id: 'call-e2e-1', caller_userName: 'ann', group_id: 'chat-1' },
  });
  await expect
    .poll(async () => (await tray()).map((n) => [n.title, n.tag, n.body, n.requireInteraction]), { timeout: 10_000 })
    .toEqual([['Missed call', 'call-call-e2e-1', 'ann called you', false]]);
});
