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

// The worker's notification-tap handler (app/public/sw-notifications.js), run against stand-ins for
// the worker's clients; what it posts must be what the page's adapters read.
const source = fs.readFileSync(path.resolve(import.meta.dirname, '../../../public/sw-notifications.js'), 'utf8');
const ORIGIN = 'https://ruvo.example';

interface FakeClient {
  url: string;
  focused: boolean;
  posted: unknown[];
  focus(): Promise<void>;
  postMessage(m: unknown): void;
}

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
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  vm.runInNewContext(source, { self, URL });
  let work: Promise<unknown> = Promise.resolve();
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
    const { opened, closed } = await tap({ payload: JSON.stringify(push.data), pushMessage: push }, [page]);
    expect(closed).toBe(true);
    expect(opened).toEqual([]);
    expect(page.focused).toBe(true);
    const [posted] = page.posted as Array<{ type: string; message: unknown }>;
    expect(posted.type).toBe(PUSH_OPENED_MESSAGE);
    expect(readRemoteMessage(posted.message)).toEqual(push);
  });

  it('opens the app with the push in its address when no page is open', async () => {
    const elsewhere = client('https://other.example/');
    const { opened } = await tap({ pushMessage: push }, [elsewhere]);
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]).searchParams.has(LAUNCH_PUSH_PARAM)).toBe(true);
    expect(launchMessageOf(opened[0])).toEqual(push);
    expect(elsewhere.posted).toEqual([]);
  });

  it("hands a local notification's payload to an open page, or just opens the app", async () => {
    const page = client(`${ORIGIN}/`);
    await tap({ payload: 'chat:a1' }, [page]);
    expect(page.posted).toEqual([{ type: 'ruvo-notification-tap', payload: 'chat:a1' }]);
    const { opened } = await tap({ payload: 'chat:a1' }, []);
    expect(opened).toEqual([`${ORIGIN}/`]);
  });
});
