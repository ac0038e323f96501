/*
 * Runs the worker script's source text in a new vm context for each test, against a fake `self`
 * whose tray is an array held by `worker()`. A test pushes ring and end payloads in order, and
 * each push is awaited before the next one starts or the tray is read. Pushes to one worker
 * therefore see each other's notifications, while nothing carries over to the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

// The worker's push handler (app/public/sw-notifications.js) with no page of the app open: what it
// puts in the tray for a call's ring and for the call's end.
const source = fs.readFileSync(path.resolve(import.meta.dirname, '../../../public/sw-notifications.js'), 'utf8');
const ORIGIN = 'https://ruvo.example';

interface Shown {
  title: string;
  options: {
    tag?: string;
    requireInteraction?: boolean;
    actions?: { action: string; title: string }[];
    body?: string;
    data?: { pushMessage?: { data: Record<string, string> } };
  };
  closed: boolean;
}

function worker() {
  const tray: Shown[] = [];
  let onPush: ((e: unknown) => void) | null = null;
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      if (type === 'push') onPush = fn;
    },
    clients: { matchAll: async () => [] },
    registration: {
      // Entries are marked closed rather than removed. The loop runs before the new entry is
      // added, so a replacement closes its predecessor and not itself.
      showNotification: async (title: string, options: Shown['options']) => {
        // A notification with the tag of one in the tray replaces it, as browsers do.
        for (const n of tray) if (options.tag && n.options.tag === options.tag) n.closed = true;
        tray.push({ title, options, closed: false });
      },
      // Hands out handles, not the tray entries: `close` marks the entry behind the handle, so a
      // notification the worker closes drops out of `tray()`.
      getNotifications: async ({ tag }: { tag: string }) =>
        tray
          .filter((n) => !n.closed && n.options.tag === tag)
          .map((n) => ({ data: n.options.data, close: () => void (n.closed = true) })),
    },
  };
  // The script sees the language's built-ins plus these two names. It must add its push listener
  // while it runs, since `push` calls `onPush` without a check.
  vm.runInNewContext(source, { self, URL });
  return {
    tray: () => tray.filter((n) => !n.closed),
    async push(payload: unknown) {
      // Already resolved, so a handler that never calls `waitUntil` does not hang the test.
      // `waitUntil` has to be called before the handler returns, because `work` is read right
      // after.
      let work: Promise<unknown> = Promise.resolve();
      onPush!({ data: { json: () => payload }, waitUntil: (p: Promise<unknown>) => (work = p) });
      await work;
    },
  };
}

const ring = (callId: string) => ({
  notification: { title: 'ann is calling...', body: 'Incoming VideoCall call' },
  data: {
    navigation_page: 'incoming_call',
    call_Id: callId,
    caller_userName: 'ann',
    caller_id: 'a',
    receiver_id: 'b',
    group_id: 'chat-1',
  },
});
/**
 * Carries no `notification` block, so the title and body expected after a call's end cannot be
 * copied from this payload.
 */
const ended = (callId: string) => ({
  data: { navigation_page: 'call_ended', call_Id: callId, caller_userName: 'ann', group_id: 'chat-1' },
});

describe('service worker: calls while the app is closed', () => {
  it('rings with Answer and Decline until answered, and the call’s end turns the ring into a missed call', async () => {
    const w = worker();
    await w.push(ring('call-1'));
    const [shown] = w.tray();
    expect(shown.title).toBe('ann is calling...');
    expect(shown.options).toMatchObject({ tag: 'call-call-1', requireInteraction: true });
    expect(shown.options.actions!.map((a) => a.title)).toEqual(['Answer', 'Decline']);

    await w.push(ended('call-1'));
    const tray = w.tray();
    // One open entry, not two: the ring must be gone once the missed call shows.
    expect(tray).toHaveLength(1);
    expect(tray[0].title).toBe('Missed call');
    expect(tray[0].options.body).toBe('ann called you');
    expect(tray[0].options.requireInteraction).toBeFalsy();
    // A tap on it opens that call's screen, which shows how it ended.
    expect(tray[0].options.data!.pushMessage!.data).toMatchObject({
      navigation_page: 'incoming_call',
      call_Id: 'call-1',
    });
  });

  // The last column counts what stays open: `call-2` keeps ringing when `call-3` ends, which gives
  // 1, and with no ring beforehand the tray stays at 0.
  it.each([
    ['a call that was never shown (answered in the app, or another call)', ['call-2'], 'call-3', 1],
    ['a call whose ring was dismissed already', [], 'call-4', 0],
  ])('shows nothing for the end of %s', async (_name, ringing, endedId, trayAfter) => {
    const w = worker();
    for (const id of ringing) await w.push(ring(id));
    await w.push(ended(endedId));
    expect(w.tray()).toHaveLength(trayAfter);
    expect(w.tray().some((n) => n.title === 'Missed call')).toBe(false);
  });
});
