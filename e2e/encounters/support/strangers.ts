/**
 * Strangers for the encounter tests: one browser context per user (fake camera and microphone,
 * permissions granted), signed in through the app and standing in the lobby.
 *
 * - `openStranger(browser, name, user, seed, opts)`: the page of a signed-in user on the lobby tab.
 *   `Math.random` of the page is seeded (`seed`), so the matching's random choice repeats;
 *   `opts.denyMedia` makes the browser refuse camera and microphone.
 * - `goToTab(page, i)`, `goToLobby(page)`: dashboard tabs (the lobby is tab 3).
 * - `expectRemoteVideoPlaying(page)`: the partner's video plays in the upper half with frames.
 * - `selectedCandidateTypes(page)`: local and remote candidate types of the newest connection's pair (`relayOnly` pages).
 * - `statusOf(page, testId)`: the `data-status` of an encounter page.
 * - `meetAgain(rooms, a, b, screen, previousRoomId)`: after a next, the two are together in a new room.
 */
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { TestUser } from '../../support/users.ts';
import { signInThroughUi } from '../../support/ui.ts';
import { installWsGate, type WsGate } from './wsGate.ts';
import { waitUntil, type RoomWatch } from './rooms.ts';

export interface Stranger {
  readonly name: string;
  readonly user: TestUser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly gate: WsGate;
  /** Browser console lines, printed when a test fails. */
  readonly log: string[];
}

export interface StrangerOptions {
  /** The browser refuses camera and microphone, as after a denied permission. */
  readonly denyMedia?: boolean;
  /** Every peer connection of the page may use relayed (TURN) candidates only. */
  readonly relayOnly?: boolean;
  /** Every peer connection of the page fails half a second after it is negotiated, as on a network that blocks them. */
  readonly failConnections?: boolean;
}

export async function openStranger(
  browser: Browser,
  name: string,
  user: TestUser,
  seed: number,
  opts: StrangerOptions = {},
): Promise<Stranger> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (m) => log.push(`[${name}] ${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => log.push(`[${name}] pageerror: ${e.message}`));
  await page.addInitScript((s: number) => {
    // mulberry32: a small seeded generator standing in for Math.random.
    let state = s >>> 0;
    Math.random = () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }, seed);
  if (opts.denyMedia) {
    // Passed as source text: the suite compiles without the DOM library.
    await page.addInitScript({
      content:
        "navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));",
    });
  }
  if (opts.relayOnly) {
    await page.addInitScript({
      content: `(() => {
        const Native = window.RTCPeerConnection;
        const made = (window.__peerConnections = []);
        function RelayOnly(config, ...rest) {
          const pc = new Native({ ...(config || {}), iceTransportPolicy: 'relay' }, ...rest);
          made.push(pc);
          return pc;
        }
        RelayOnly.prototype = Native.prototype;
        Object.setPrototypeOf(RelayOnly, Native);
        window.RTCPeerConnection = RelayOnly;
      })();`,
    });
  }
  if (opts.failConnections) {
    await page.addInitScript({
      content: `(() => {
        const Native = window.RTCPeerConnection;
        const state = Object.getOwnPropertyDescriptor(Native.prototype, 'connectionState').get;
        function Failing(config, ...rest) {
          const pc = new Native(config, ...rest);
          let failed = false;
          // The path never shows as made: 'connected' reads as 'connecting' until the failure.
          Object.defineProperty(pc, 'connectionState', {
            get: () => (failed ? 'failed' : state.call(pc) === 'connected' ? 'connecting' : state.call(pc)),
          });
          // Once a partner's description is in place, half a second later: a failure with somebody there.
          const look = setInterval(() => {
            if (state.call(pc) === 'closed') return clearInterval(look);
            if (pc.remoteDescription === null) return;
            clearInterval(look);
            setTimeout(() => {
              if (state.call(pc) === 'closed') return;
              failed = true;
              pc.dispatchEvent(new Event('connectionstatechange'));
            }, 500);
          }, 50);
          return pc;
        }
        Failing.prototype = Native.prototype;
        Object.setPrototypeOf(Failing, Native);
        window.RTCPeerConnection = Failing;
      })();`,
    });
  }
  const gate = await installWsGate(page);
  await signInThroughUi(page, user);
  await goToLobby(page);
  return { name, user, context, page, gate, log };
}

/** Taps a dashboard tab once the bar is at rest (the bar ignores taps while it moves). */
export async function goToTab(page: Page, index: number): Promise<void> {
  const bar = page.getByTestId('curved-navigation-bar');
  await expect(bar).toHaveAttribute('data-animating', 'false');
  await page.getByTestId(`curved-bar-item-${index}`).click();
  await expect(page.getByTestId('dashboard')).toHaveAttribute('data-selected-index', String(index));
}

export async function goToLobby(page: Page): Promise<void> {
  await goToTab(page, 3);
  await expect(page.getByTestId('EarthSpin')).toBeVisible();
}

/** The seed of the pages' randomness: RUVO_E2E_SEED repeats a run. */
export const e2eSeed = Number(process.env.RUVO_E2E_SEED ?? Date.now() % 100_000);

export type EncounterScreen = 'PeerVideoCallScreen' | 'OneVOneChatting';

export function statusOf(page: Page, testId: EncounterScreen): Promise<string | null> {
  return page
    .getByTestId(testId)
    .getAttribute('data-status', { timeout: 2_000 })
    .catch(() => null);
}

/** What the tests read of a video element (the suite compiles without the DOM library). */
type VideoLike = { videoWidth: number; paused: boolean; readyState: number; currentTime: number };

export async function expectRemoteVideoPlaying(page: Page): Promise<void> {
  const video = page.getByTestId('remote-video');
  await expect(video).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(
      () =>
        video.evaluate((el) => {
          const v = el as unknown as VideoLike;
          return v.videoWidth > 0 && !v.paused && v.readyState >= 2;
        }),
      { timeout: 20_000, message: 'the partner video has frames and plays' },
    )
    .toBe(true);
  const t1 = await video.evaluate((el) => (el as unknown as VideoLike).currentTime);
  await expect
    .poll(() => video.evaluate((el) => (el as unknown as VideoLike).currentTime), {
      timeout: 5_000,
      message: 'the partner video advances',
    })
    .toBeGreaterThan(t1);
  // The partner fills the upper half of the screen.
  const box = await video.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport).toBeTruthy();
  if (box && viewport) {
    expect(box.y).toBeLessThanOrEqual(1);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height / 2 + 1);
    expect(box.height).toBeGreaterThan(viewport.height / 2 - 60);
  }
}

export async function closeAll(strangers: readonly Stranger[]): Promise<void> {
  await Promise.all(strangers.map((s) => s.context.close().catch(() => {})));
}

/** After a next, the two find each other again in a new room (neither waits for ever in a room of its own). */
export async function meetAgain(
  rooms: RoomWatch,
  a: Stranger,
  b: Stranger,
  screen: EncounterScreen,
  previousRoomId: string,
  timeoutMs = 20_000,
): Promise<string> {
  return waitUntil(
    async () => {
      const room = rooms.between(a.user.uid, b.user.uid);
      if (!room || room.id === previousRoomId) return false;
      if (rooms.waitingOf(a.user.uid).length + rooms.waitingOf(b.user.uid).length > 0) return false;
      const states = await Promise.all([statusOf(a.page, screen), statusOf(b.page, screen)]);
      return states.every((st) => st === 'connected') ? room.id : false;
    },
    'the two strangers to meet again in a new room',
    timeoutMs,
  );
}

/** Candidate types (host, srflx, relay) of the pair the newest peer connection of a `relayOnly` page uses. */
export async function selectedCandidateTypes(page: Page): Promise<{ local: string; remote: string } | null> {
  // Source text: the suite compiles without the DOM library.
  return page.evaluate(`(async () => {
    const pc = (window.__peerConnections || []).at(-1);
    if (!pc) return null;
    const stats = [...(await pc.getStats()).values()];
    const transport = stats.find((s) => s.type === 'transport' && s.selectedCandidatePairId);
    const pair = stats.find((s) => s.id === transport?.selectedCandidatePairId);
    if (!pair) return null;
    const type = (id) => stats.find((s) => s.id === id)?.candidateType;
    return { local: type(pair.localCandidateId), remote: type(pair.remoteCandidateId) };
  })()`);
}
