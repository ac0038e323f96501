/*
 * Checks that two browsers limited to relayed candidates can hold a video encounter, and that it
 * outlives a restart of the relay. A opens a room and waits in it, B joins, and the page status,
 * the playing video and the chosen candidate types show that media flows through the relay. The
 * server's own room records supply the facts the pages do not show: which room the pair shares and
 * how many candidates each side left there. The watch and the browsers are released in `finally`,
 * so a failed test does not leave them running.
 */
import { test, expect, shot } from '../support/server.ts';
import { freeRelayPort } from '../../server/src/turn/testing/freeRelayPort.ts';
import type { TurnService } from '../../server/src/turn/module.ts';
import { signUpUsers } from '../support/users.ts';
import { watchRooms, waitUntil } from './support/rooms.ts';
import {
  closeAll,
  e2eSeed,
  expectRemoteVideoPlaying,
  openStranger,
  selectedCandidateTypes,
  type Stranger,
} from './support/strangers.ts';

// Two browsers that may only use relayed candidates (as behind networks that block direct
// connections) meet in a video encounter through the coturn relay the server started.

const SCREEN = 'PeerVideoCallScreen';
/**
 * The strangers get different seeds derived from this one, and a failure prints it, so that a run
 * can be repeated through RUVO_E2E_SEED.
 */
const seed = e2eSeed;

// Applies to both tests in this file. The port is awaited while the file loads, because the
// relay's settings must be complete before the server starts.
test.use({
  serverOverrides: {
    turn: {
      enabled: true,
      urls: [],
      port: await freeRelayPort(),
      minPort: 49152,
      maxPort: 65535,
      credentialTtlSeconds: 600,
      // Both browsers run on this machine's loopback: only a test needs this.
      allowLoopbackPeers: true,
    },
  },
});

test('a relay-only video encounter connects through the local relay', async ({ browser, server }, testInfo) => {
  // Each page alone may take 30 s to connect, on top of signing up and up to 20 s of waiting for
  // the room.
  test.setTimeout(120_000);
  testInfo.annotations.push({ type: 'seed', description: String(seed) });
  const rooms = watchRooms(server, 'VideoRooms');
  const [ua, ub] = await signUpUsers(server, 2, { prefix: 'relay' });
  const strangers: Stranger[] = [];
  try {
    const a = await openStranger(browser, 'A', ua, seed, { relayOnly: true });
    const b = await openStranger(browser, 'B', ub, seed + 1, { relayOnly: true });
    strangers.push(a, b);
    await a.page.getByRole('button', { name: 'Video chat' }).click();
    // B presses only once A's room exists, so B finds a room to join and the roles are fixed: A
    // calls, B answers. While there is no room, [0] is undefined and waitUntil keeps polling.
    const room = await waitUntil(() => rooms.waitingOf(ua.uid)[0], 'the room of A');
    await b.page.getByRole('button', { name: 'Video chat' }).click();
    for (const s of strangers) {
      await expect(s.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'connected', { timeout: 30_000 });
      await expectRemoteVideoPlaying(s.page);
      await expect.poll(() => selectedCandidateTypes(s.page), { message: 'the pair in use is relayed' }).toEqual({
        local: 'relay',
        remote: 'relay',
      });
    }
    // Both sides must have left candidates in the room record, A as caller and B as callee.
    const { caller, callee } = rooms.candidates(room.id);
    expect(caller).toBeGreaterThan(0);
    expect(callee).toBeGreaterThan(0);
    await shot(a.page, 'video-relayed');
  } catch (e) {
    console.log(`relay-only encounter failed with seed ${seed} (RUVO_E2E_SEED=${seed} repeats it)`);
    for (const s of strangers) console.log(s.log.slice(-60).join('\n'));
    // Thrown again after the logs are printed, or the test would pass in spite of the failure.
    throw e;
  } finally {
    rooms.dispose();
    await closeAll(strangers);
  }
});

test('after the relay drops every path, the same two reconnect in the same room', async ({ browser, server }, testInfo) => {
  test.setTimeout(120_000);
  testInfo.annotations.push({ type: 'seed', description: String(seed) });
  const relay = (server.context.services.get('turn') as TurnService).relay;
  // The relay is null when it was not started; this check is what justifies `relay!` further down.
  expect(relay, 'the relay was started').not.toBeNull();
  const rooms = watchRooms(server, 'VideoRooms');
  const [ua, ub] = await signUpUsers(server, 2, { prefix: 'blip' });
  const strangers: Stranger[] = [];
  try {
    const a = await openStranger(browser, 'A', ua, seed + 5, { relayOnly: true });
    const b = await openStranger(browser, 'B', ub, seed + 6, { relayOnly: true });
    strangers.push(a, b);
    await a.page.getByRole('button', { name: 'Video chat' }).click();
    const room = await waitUntil(() => rooms.waitingOf(ua.uid)[0], 'the room of A');
    await b.page.getByRole('button', { name: 'Video chat' }).click();
    for (const s of strangers) {
      await expect(s.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'connected', { timeout: 30_000 });
      await expectRemoteVideoPlaying(s.page);
    }

    // The relay restarts: every allocation, and with it the only path between the two, is gone.
    await relay!.restart();
    // The outage has to be seen first: without this wait, the check for "connected" below could
    // pass on the state from before the restart.
    await expect(a.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'reconnecting', { timeout: 20_000 });
    await expect(a.page.getByTestId('status-text')).toHaveText('Reconnecting ...');
    await shot(a.page, 'video-reconnecting');

    // An ICE restart through the room finds new relayed paths: the same pair, the same room.
    for (const s of strangers) {
      await expect(s.page.getByTestId(SCREEN)).toHaveAttribute('data-status', 'connected', { timeout: 20_000 });
      await expectRemoteVideoPlaying(s.page);
    }
    // The same id and a single room show that the pair recovered its encounter and was not matched
    // anew in a second room.
    expect(rooms.between(ua.uid, ub.uid)?.id).toBe(room.id);
    expect(rooms.rooms()).toHaveLength(1);
    expect(a.log.some((l) => l.includes('Restarting ICE'))).toBe(true);
  } catch (e) {
    console.log(`relay blip failed with seed ${seed} (RUVO_E2E_SEED=${seed} repeats it)`);
    for (const s of strangers) console.log(s.log.slice(-60).join('\n'));
    throw e;
  } finally {
    rooms.dispose();
    await closeAll(strangers);
  }
});
