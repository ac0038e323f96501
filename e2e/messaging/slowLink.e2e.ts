import { Timestamp } from '@ruvo/docstore';
import { test, expect, shot } from '../support/server.ts';
import { signUpUsers } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';
import { startThrottledProxy } from '../../server/src/testing/throttledProxy.ts';

// A person on a poor link (100 kbit/s each way, 400 ms round trip, through a proxy on loopback)
// opens a full global room: the room says it is loading, and then the whole room is there, on
// the socket the page opened, with no reconnection.

const WORDS =
  'hi hello how are you fine thanks where from music film game night coffee travel beach weekend friends'.split(' ');

/** About nine tenths of a megabyte of chat, as people write it; the newest message says so. */
function fullRoom(seed: number): { data: Record<string, unknown>; newest: string } {
  let x = seed >>> 0 || 1;
  const next = () => (x = (x * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const data: Record<string, unknown> = {};
  let bytes = 0;
  let n = 0;
  while (bytes < 900_000) {
    n++;
    const id = String(1_700_000_000_000_000 + n * 997);
    const sender = `user${Math.floor(next() * 400)}`.padEnd(28, 'x');
    const message = Array.from(
      { length: 3 + Math.floor(next() * 18) },
      () => WORDS[Math.floor(next() * WORDS.length)],
    ).join(' ');
    const entry = {
      id,
      message,
      messageType: 'Text',
      senderId: sender,
      userName: `Name ${sender.slice(4, 7)}`,
      sentTime: Timestamp.fromMillis(1_700_000_000_000 + n * 1000),
      replied: false,
    };
    bytes += JSON.stringify(entry).length + id.length;
    data[id] = entry;
  }
  const newest = String(1_700_000_000_000_000 + n * 997);
  (data[newest] as { message: string }).message = 'the newest message of a full room';
  return { data, newest };
}

test('a full global room over a poor link shows that it is loading, then arrives whole', async ({
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const seed = Number(process.env.RUVO_E2E_SEED ?? Date.now() % 100_000);
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const { data } = fullRoom(seed);
  server.docs.commit([{ op: 'set', path: 'GlobalRoom/messages', data: data as never }]);
  const [ann] = await signUpUsers(server, 1, { prefix: 'slowlink' });
  const proxy = await startThrottledProxy({
    targetPort: Number(new URL(server.url).port),
    kbitPerSecond: null,
    roundTripMs: 0,
  });
  const context = await browser.newContext({ baseURL: `http://127.0.0.1:${proxy.port}` });
  try {
    const page = await context.newPage();
    const docsSockets: string[] = [];
    page.on('websocket', (ws) => {
      if (new URL(ws.url()).pathname === '/docs') docsSockets.push(ws.url());
    });
    await signInThroughUi(page, ann);
    const before = docsSockets.length;
    proxy.throttle(100, 400);
    await page.getByTestId('curved-bar-item-0').click();
    await expect(page.getByTestId('HomePage')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('room-loading')).toBeVisible();
    await expect(page.getByTestId('room-loading')).toContainText('Loading messages…');
    await shot(page, 'global-room-loading');
    await expect(page.getByTestId('room-message').filter({ hasText: 'the newest message of a full room' })).toBeVisible(
      {
        timeout: 120_000,
      },
    );
    await expect(page.getByTestId('room-loading')).toHaveCount(0);
    // The document socket the page had open carried it all: it was never given up.
    expect(docsSockets.length).toBe(before);
  } finally {
    await context.close();
    await proxy.close();
  }
});
