import { test, expect, shot } from '../support/server.ts';
import { signUpUsers } from '../support/users.ts';
import { gradientPng } from './support/png.ts';
import { watchRooms, waitUntil } from './support/rooms.ts';
import { closeAll, e2eSeed, meetAgain, openStranger, type Stranger } from './support/strangers.ts';

// The text encounter between real browsers: texts, a picture through the image host, the
// countdown after next, and hang-up. Randomness in the pages is seeded; the seed is printed on failure.

const SCREEN = 'OneVOneChatting';
const seed = e2eSeed;

/**
 * Starts from the lobby, where `openStranger` leaves the page. A visible screen says nothing yet
 * about a room or a partner, so callers wait for those themselves.
 */
async function openText(s: Stranger): Promise<void> {
  await s.page.getByRole('button', { name: 'Text chat' }).click();
  await expect(s.page.getByTestId(SCREEN)).toBeVisible();
}

/**
 * The long timeout sits on the status attribute, because matching and connection set-up have to
 * finish before it changes. The other two checks then use the default timeout.
 */
async function expectConnected(s: Stranger): Promise<void> {
  await expect(s.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'connected', { timeout: 25_000 });
  await expect(s.page.getByTestId('chat-status')).toHaveText('Connected');
  await expect(s.page.getByRole('button', { name: 'Partner profile' })).toBeVisible();
}

/**
 * The emptied field shows that the page took the text, not that the partner got it. `exact` is
 * needed because role names match by substring, and "Send a picture from the gallery" would also
 * match "Send".
 */
async function sendText(s: Stranger, text: string): Promise<void> {
  const input = s.page.getByRole('textbox', { name: 'Message' });
  await input.fill(text);
  await s.page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(input).toHaveValue('');
}

test('text encounter: meet, texts and a picture, countdown after next, meet a third, hang up', async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(180_000);
  testInfo.annotations.push({ type: 'seed', description: String(seed) });
  const rooms = watchRooms(server, 'ChatsRooms');
  const [ua, ub, uc] = await signUpUsers(server, 3, { prefix: 'text' });
  const strangers: Stranger[] = [];
  try {
    const a = await openStranger(browser, 'A', ua, seed);
    strangers.push(a);
    await openText(a);
    // A's room has to exist before B starts to search. If both searched at once, B could become
    // the caller and the `requestId` check below would fail.
    await waitUntil(() => rooms.waitingOf(ua.uid)[0], 'the room of A');
    await expect(a.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'searching');
    await expect(a.page.getByTestId('chat-status')).toHaveText('Finding Someone...');
    await expect(a.page.getByText('Say Hi!')).toBeVisible();
    await shot(a.page, 'text-searching');

    const b = await openStranger(browser, 'B', ub, seed + 1);
    strangers.push(b);
    await openText(b);
    await Promise.all([expectConnected(a), expectConnected(b)]);
    const first = rooms.between(ua.uid, ub.uid);
    expect(first?.requestId, 'A is the caller').toBe(ua.uid);

    // Texts arrive unchanged and are drawn as own (right) and partner (left) entries.
    const hello = 'Hello 👋 — ¿qué tal? 😀';
    await sendText(a, hello);
    await expect(a.page.getByTestId('own-entry').filter({ hasText: hello })).toHaveCount(1);
    // The filter finds an entry that contains the text, and `toHaveText` then requires it to be
    // the entry's whole text, so anything added around it fails.
    await expect(b.page.getByTestId('partner-entry').filter({ hasText: hello })).toHaveText(hello);
    await sendText(b, 'Привет 🌍');
    await expect(a.page.getByTestId('partner-entry').filter({ hasText: 'Привет 🌍' })).toHaveCount(1);

    // A picture from the gallery goes through the image host and shows as a picture on both sides.
    const chooser = a.page.waitForEvent('filechooser');
    // The wait for the file chooser is started before this click and awaited after it. Begun after
    // the click, it could miss the event.
    await a.page.getByRole('button', { name: 'Send a picture from the gallery' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'sunset.png',
      mimeType: 'image/png',
      buffer: gradientPng(120, 160, [255, 120, 40], [90, 30, 160]),
    });
    const picture = b.page.getByTestId('partner-entry').getByTestId('chat-picture');
    await expect(picture).toBeVisible({ timeout: 20_000 });
    // `naturalWidth` stays 0 until the image has loaded, hence the poll. The value 120 matches the
    // first size given to `gradientPng`, so the picture arrived with its width unchanged.
    await expect
      .poll(() => picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth))
      .toBe(120);
    await expect(a.page.getByTestId('own-entry').getByTestId('chat-picture')).toBeVisible();
    // A tap opens the picture full screen.
    await picture.click();
    await expect(b.page.getByTestId('photo-viewer-image')).toBeVisible();
    await b.page.getByRole('button', { name: 'download' }).click();
    await expect(b.page.getByTestId('photo-viewer')).toBeHidden();
    // An address under the image prefix that cannot be loaded shows the placeholder.
    const { imagePrefix } = (await (await fetch(`${server.url}/config.json`)).json()) as { imagePrefix: string };
    // The blanks around the address are deliberate input: the entry must still be treated as a
    // picture. The prefix comes from the running server's configuration.
    await sendText(a, `  ${imagePrefix}no-such-picture.png `);
    await expect(b.page.getByTestId('partner-entry').getByTestId('chat-picture-failed')).toContainText(
      'Image not available',
    );
    await shot(b.page, 'text-connected');

    // A long conversation keeps its newest entry in view on both sides.
    for (let i = 1; i <= 8; i++) await sendText(b, `Line ${i} of a long story 📖`);
    await expect(a.page.getByTestId('partner-entry').filter({ hasText: 'Line 8 of a long story 📖' })).toBeInViewport();
    await expect(b.page.getByTestId('own-entry').filter({ hasText: 'Line 8 of a long story 📖' })).toBeInViewport();
    // Gives the two viewport checks their meaning: if all entries fitted without scrolling, the
    // newest would be in view anyway.
    await expect
      .poll(
        () => a.page.getByTestId('chat-messages').evaluate((el) => (el as unknown as { scrollTop: number }).scrollTop),
        { message: 'the list scrolled' },
      )
      .toBeGreaterThan(0);

    // B moves on: the countdown 3, 2, 1, 0 shows on B's side, then hides.
    const seen: number[] = [];
    const started = Date.now();
    await b.page.getByRole('button', { name: 'Next' }).click();
    const countdown = b.page.getByTestId('timmer-spinner');
    await expect(countdown).toHaveText('3', { timeout: 3_000 });
    expect(Date.now() - started, 'the countdown appears 0.8 s after the move').toBeGreaterThan(600);
    seen.push(3);
    await shot(b.page, 'text-countdown');
    // Samples the countdown about every 50 ms and records a number only when it differs from the
    // last one, so reads of 3, 3, 2, 1, 1, 0 give [3, 2, 1, 0]. Once the element is gone, the
    // short read timeout yields null and ends the loop. Six seconds after the click is the upper
    // limit.
    while (Date.now() - started < 6_000) {
      const n = await countdown.textContent({ timeout: 100 }).catch(() => null);
      if (n !== null && seen[seen.length - 1] !== Number(n)) seen.push(Number(n));
      if (n === null && seen.length > 0) break;
      await b.page.waitForTimeout(50);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    const hiddenAfter = Date.now() - started;
    // A lower bound on the whole run, counted from just before the click, so a countdown that
    // shows the right numbers too quickly fails.
    expect(hiddenAfter).toBeGreaterThan(3_500);
    await expect(b.page.getByTestId('timmer-spinner')).toHaveCount(0);
    await waitUntil(() => first && rooms.room(first.id) === undefined, 'the first room to be deleted');
    expect(rooms.candidates(first!.id)).toEqual({ caller: 0, callee: 0 });
    // The only two online find each other again; the new encounter starts with an empty conversation.
    const second = await meetAgain(rooms, a, b, SCREEN, first!.id);
    for (const s of [a, b]) await expect(s.page.getByText('Say Hi!')).toBeVisible();

    // C waits until one of the two moves on and meets it.
    const c = await openStranger(browser, 'C', uc, seed + 2);
    strangers.push(c);
    await openText(c);
    await waitUntil(() => rooms.waitingOf(uc.uid)[0], 'the room of C');
    await a.page.getByRole('button', { name: 'Next' }).click();
    await waitUntil(() => rooms.room(second) === undefined, 'the second room to be deleted');
    const met = await waitUntil(
      () => rooms.rooms().find((r) => r.connection === 2 && r.requestId === uc.uid),
      'someone joining the room of C',
    );
    // Any id other than A's selects B here, so the check on the next line is what rules out an
    // unexpected third party.
    const partner = met.responseId === ua.uid ? a : b;
    expect([ua.uid, ub.uid]).toContain(met.responseId);
    await Promise.all([expectConnected(c), expectConnected(partner)]);
    await sendText(c, 'Hi from C 🙌');
    await expect(partner.page.getByTestId('partner-entry').filter({ hasText: 'Hi from C 🙌' })).toHaveCount(1);

    // C hangs up with the back button: "Moving back ...", then the lobby; the room is gone.
    c.gate.hold();
    // Messages are held before this click, so the page stays in its leaving state long enough to
    // be inspected. The lobby can be expected only after the release.
    await c.page.getByRole('button', { name: 'Back' }).click();
    await expect(c.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'leaving');
    await expect(c.page.getByTestId('spinner-loading-box')).toContainText('Moving back ...');
    await shot(c.page, 'text-leaving');
    c.gate.release();
    await expect(c.page.getByTestId('EarthSpin')).toBeVisible();
    await waitUntil(() => rooms.room(met.id) === undefined, 'the room of C to be deleted');

    for (const s of [a, b]) {
      await s.page.getByRole('button', { name: 'Back' }).click();
      await expect(s.page.getByTestId('EarthSpin')).toBeVisible();
    }
    await waitUntil(() => rooms.rooms().length === 0, 'no room left');
  } catch (e) {
    console.log(`text encounter failed with seed ${seed} (RUVO_E2E_SEED=${seed} repeats it)`);
    for (const s of strangers) console.log(s.log.slice(-80).join('\n'));
    // Rethrown so that the test still fails after the seed and the last 80 console lines of each
    // page are printed.
    throw e;
  } finally {
    rooms.dispose();
    await closeAll(strangers);
  }
});

test('text encounter: connections that keep failing bring a notice that explains why', async ({ browser, server }) => {
  const [ua, ub] = await signUpUsers(server, 2, { prefix: 'textblocked' });
  // A's network lets nothing through; B is there to be met, again and again.
  const a = await openStranger(browser, 'A', ua, seed + 40, { failConnections: true });
  const b = await openStranger(browser, 'B', ub, seed + 41);
  try {
    await openText(a);
    await openText(b);
    const notice = a.page.getByTestId('network-notice');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await expect(notice).toContainText('Connections keep failing');
    await expect(a.page.getByTestId('chat-status')).toHaveText('Finding Someone...');
    await shot(a.page, 'text-network-notice');
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await expect(notice).toHaveCount(0);
  } finally {
    await closeAll([a, b]);
  }
});

test('text encounter: a partner who reloads or closes the page is left at once, by the room or by the data channel', async ({
  browser,
  server,
}) => {
  const rooms = watchRooms(server, 'ChatsRooms');
  const [ua, ub, uc] = await signUpUsers(server, 3, { prefix: 'textleave' });
  const a = await openStranger(browser, 'A', ua, seed + 50);
  const b = await openStranger(browser, 'B', ub, seed + 51);
  const c = await openStranger(browser, 'C', uc, seed + 52);
  try {
    await openText(a);
    await openText(b);
    await Promise.all([expectConnected(a), expectConnected(b)]);
    const first = rooms.between(ua.uid, ub.uid)!;
    // A reloads: its room goes down as the page goes, and B moves on long before a connection
    // state would give up on the path (its reconnect window alone is ten seconds).
    await a.page.reload();
    await expect(b.page.getByTestId(SCREEN)).not.toHaveAttribute('data-status', /connected|reconnecting/, {
      timeout: 5_000,
    });
    await waitUntil(() => server.docs.get(`ChatsRooms/${first.id}`) === null, 'the room to be gone', 5_000);

    // C meets B; then C's page dies with its document connection held: only the data channel can tell.
    await openText(c);
    await expectConnected(c);
    await expect(b.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'connected', { timeout: 25_000 });
    c.gate.hold();
    await c.page.close();
    await expect(b.page.getByTestId(SCREEN)).not.toHaveAttribute('data-status', /connected|reconnecting/, {
      timeout: 5_000,
    });
  } finally {
    rooms.dispose();
    await closeAll([a, b, c]);
  }
});

test('text encounter: the room of a closed tab goes with it, and the next stranger never waits on it', async ({
  browser,
  server,
}) => {
  const rooms = watchRooms(server, 'ChatsRooms');
  const [ua, ub, uc] = await signUpUsers(server, 3, { prefix: 'textgone' });
  const a = await openStranger(browser, 'A', ua, seed + 60);
  const b = await openStranger(browser, 'B', ub, seed + 61);
  const c = await openStranger(browser, 'C', uc, seed + 62);
  try {
    await openText(a);
    const left = await waitUntil(() => rooms.waitingOf(ua.uid)[0], 'the room of A');
    // The tab goes away as a phone's does: no back button, no hang-up, and nothing it still sends
    // gets out (its document socket is held): only the server can know the room is left behind.
    a.gate.hold();
    await a.context.close();
    await waitUntil(() => rooms.room(left.id) === undefined, 'the room of the closed tab to go', 5_000);
    await openText(b);
    const own = await waitUntil(() => rooms.waitingOf(ub.uid)[0], 'B waiting in a room of its own');
    expect(own.id).not.toBe(left.id);
    await openText(c);
    await Promise.all([expectConnected(b), expectConnected(c)]);
    await expect(b.page.getByTestId('network-notice')).toHaveCount(0);
  } finally {
    rooms.dispose();
    await closeAll([a, b, c]);
  }
});
