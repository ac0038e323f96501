/*
 * Sets up a push service, a test server and three devices, then times how long a call push takes
 * to reach each of two recipients. One recipient keeps its connection, while the other registers a
 * push subscription and is then disposed, so its rings are looked for at the push service. Each
 * round rings both through the same request, and arrival is noticed as growth of the matching
 * received list. The medians and their ratio are printed once the rounds are over.
 */
import { configModule } from '../../server/src/config/module.ts';
import { mailboxModule } from '../../server/src/mailbox/module.ts';
import { authModule } from '../../server/src/auth/module.ts';
import { messagingModule } from '../../server/src/messaging/module.ts';
import { pushModule } from '../../server/src/push/module.ts';
import { webPushModule } from '../../server/src/push/webPushModule.ts';
import { startTestServer } from '../../server/src/config/testing.ts';
import { openDevice, until } from '../../integration/push/pushTestKit.ts';
import { startStandInPushService } from '../../integration/push/standInPushService.ts';

// A call's ring from the caller's send request to where it lands, side by side in one run,
// alternating: to a friend whose app is open (the device's own connection gets it) and to one
// whose app is closed (the push service gets the signed, encrypted Web Push). The stand-in push
// service is on loopback, so the figure is the server's own cost, not the internet's.

const ROUNDS = Number(process.env.WEBPUSH_ROUNDS ?? 40);
/**
 * Output is muted from here until the rounds are done, so nothing logged through console.log mixes
 * with the figures; the kept function is put back before printing.
 */
const quiet = console.log;
console.log = () => undefined;

/**
 * The push service starts before the server whose key it needs, so it gets a function that reads
 * this variable later. It stays empty until the server's config has been fetched below.
 */
let publicKey = '';
const pushService = await startStandInPushService(() => publicKey);
const server = await startTestServer(
  [configModule, mailboxModule, authModule, messagingModule, webPushModule, pushModule],
  {
    push: { ratePerMinute: 100_000, ratePerMinutePerAddress: 100_000 },
    webPush: { allowInsecureEndpoints: true },
  },
);
publicKey = ((await (await fetch(`${server.url}/config.json`)).json()) as { webPushPublicKey: string })
  .webPushPublicKey;

const caller = await openDevice(server.url);
const open = await openDevice(server.url);
const openToken = (await open.messaging.getToken())!;
await until(
  'the open app connected',
  () => (open.messaging as unknown as { socket: { active: boolean } | null }).socket?.active === true,
);
const closed = await openDevice(server.url);
const closedToken = (await closed.messaging.getToken())!;
const sub = pushService.subscribe();
await fetch(`${server.url}/push/subscription`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await closed.auth.getIdToken()}` },
  body: JSON.stringify({ token: closedToken, subscription: sub.json }),
});
// Disposed only now, because the subscription request above needed both its messaging token and
// its ID token.
closed.messaging.dispose();
const idToken = await caller.auth.getIdToken();

const callPush = (token: string, callId: string) =>
  JSON.stringify({
    message: {
      token,
      notification: { title: 'caller is calling...', body: 'Incoming VideoCall call' },
      data: {
        navigation_page: 'incoming_call',
        call_Id: callId,
        call_type: 'VideoCall',
        group_id: 'c',
        notification_id: 'c',
      },
    },
  });

/**
 * The clock starts before the request and stops once `arrived` holds, so the figure also includes
 * waiting for the server's response to the POST.
 */
async function ring(token: string, callId: string, arrived: () => boolean): Promise<number> {
  const start = performance.now();
  await fetch(`${server.url}/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: callPush(token, callId),
  });
  await until(`call ${callId}`, arrived, 10_000);
  return performance.now() - start;
}

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper of the two
 * middle values: for 40 samples, index 20, the 21st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const live: number[] = [];
const webPush: number[] = [];
// With the default of 40 this runs 43 times; rounds 0 to 2 are dropped and 40 samples of each kind
// remain.
for (let i = 0; i < ROUNDS + 3; i++) {
  const liveBefore = open.received.length;
  const pushedBefore = pushService.received.length;
  const a = await ring(openToken, `live-${i}`, () => open.received.length > liveBefore);
  const b = await ring(closedToken, `closed-${i}`, () => pushService.received.length > pushedBefore);
  // The first rounds warm both paths up.
  if (i >= 3) {
    live.push(a);
    webPush.push(b);
  }
}
console.log = quiet;
const ml = median(live);
const mw = median(webPush);
console.log(`call ring, send request → arrival, median of ${ROUNDS} rounds each, alternating:`);
console.log(`  open app (device connection):      ${ml.toFixed(2)} ms`);
console.log(`  closed app (Web Push to push svc): ${mw.toFixed(2)} ms`);
console.log(`  ratio Web Push / open connection:  ${(mw / ml).toFixed(2)}×`);
caller.messaging.dispose();
open.messaging.dispose();
await server.close();
await pushService.close();
process.exit(0);
