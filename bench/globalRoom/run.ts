import { Timestamp, type WriteData } from '@ruvo/docstore';
import { openAppBench, median } from '../browser/appSession.ts';

// The global room in the browser: opening a room of 10,000 messages (listener delivery to the list
// painted) against a room of 50, and one new message painted in each, measured side by side in
// one run, alternating, in the app as built.

const LARGE = Number(process.env.ROOM_LARGE ?? 10_000);
const SMALL = 50;
const ROUNDS = Number(process.env.ROOM_ROUNDS ?? 5);
const ROOM = 'GlobalRoom/messages';

interface Timing {
  /** From the tap to the painted frame. */
  total: number;
  /** From the room snapshot reaching the page to the painted frame. */
  painting: number;
}

const bench = await openAppBench({ overrides: { maxDocumentBytes: 64 * 1024 * 1024 } });
const { page, docs } = bench;

function fill(count: number): string {
  const data: Record<string, unknown> = {};
  let last = '';
  for (let i = 0; i < count; i++) {
    last = String(1_700_000_000_000_000 + i);
    data[last] = {
      id: last,
      message: `message number ${i} in a room of ${count}`,
      messageType: 'Text',
      senderId: i % 2 ? 'writer-a' : 'writer-b',
      userName: i % 2 ? 'ann' : 'bob',
      photoURL: '',
      sentTime: new Timestamp(1_700_000_000 + i, 0),
      replied: false,
    };
  }
  docs.set(ROOM, data as WriteData);
  return last;
}

/** In the page: the time from the tap on the tab to the frame after the newest message is drawn. */
async function openRoom(lastId: string): Promise<Timing> {
  await page.goto('/');
  await page.getByTestId('curved-bar-item-0').waitFor();
  // Page code as text: the bench compiles without the DOM library.
  await page.evaluate(`(() => {
    window.roomBench = { tapped: 0, painted: 0 };
    const tab = document.querySelector('[data-testid="curved-bar-item-0"]');
    tab.addEventListener('click', () => (window.roomBench.tapped = performance.now()), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      if (!document.querySelector('[data-id="${lastId}"]')) return;
      watch.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (window.roomBench.painted = performance.now())));
    });
    watch.observe(document.body, { childList: true, subtree: true });
  })()`);
  await page.getByTestId('curved-bar-item-0').click();
  await page.waitForFunction('window.roomBench.painted > 0', undefined, { timeout: 60_000 });
  return page.evaluate<Timing>(`(() => {
    const b = window.roomBench;
    const delivered = performance.getEntriesByName('globalRoom:delivered').find((m) => m.startTime >= b.tapped);
    return { total: b.painted - b.tapped, painting: b.painted - delivered.startTime };
  })()`);
}

/** In the page: from the tap on the send button to the frame after the sent message is drawn. */
async function sendOne(n: number): Promise<Timing> {
  const text = `new message ${n}`;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.evaluate(`(() => {
    const text = ${JSON.stringify(text)};
    window.sendBench = { tapped: 0, painted: 0 };
    const button = document.querySelector('button[aria-label="Send"]');
    button.addEventListener('click', () => (window.sendBench.tapped = performance.now()), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      const found = [...document.querySelectorAll('[data-testid="room-message"]')].some((e) => e.textContent.includes(text));
      if (!found) return;
      watch.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (window.sendBench.painted = performance.now())));
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.waitForFunction('window.sendBench.painted > 0', undefined, { timeout: 30_000 });
  return page.evaluate<Timing>(`(() => {
    const b = window.sendBench;
    const marks = performance.getEntriesByName('globalRoom:delivered').filter((m) => m.startTime >= b.tapped && m.startTime <= b.painted);
    return { total: b.painted - b.tapped, painting: b.painted - marks[marks.length - 1].startTime };
  })()`);
}

const open = { small: [] as Timing[], large: [] as Timing[] };
const send = { small: [] as Timing[], large: [] as Timing[] };
let n = 0;
try {
  // One warm-up of each, not counted.
  for (const size of [SMALL, LARGE]) {
    await openRoom(fill(size));
    await sendOne(n++);
  }
  for (let r = 0; r < ROUNDS; r++) {
    for (const [key, size] of [['small', SMALL], ['large', LARGE]] as const) {
      open[key].push(await openRoom(fill(size)));
      send[key].push(await sendOne(n++));
      send[key].push(await sendOne(n++));
    }
  }
  const row = (label: string, s: Timing[], l: Timing[], key: keyof Timing) => {
    const a = median(s.map((t) => t[key]));
    const b = median(l.map((t) => t[key]));
    console.log(`${label.padEnd(44)} ${SMALL}: ${a.toFixed(1).padStart(7)} ms   ${LARGE}: ${b.toFixed(1).padStart(7)} ms   ratio ${(b / a).toFixed(2)}×`);
  };
  console.log(`global room in Chromium, median of ${ROUNDS} rounds (${SMALL} against ${LARGE} messages)`);
  row('open: snapshot delivered → list painted', open.small, open.large, 'painting');
  row('open: tap on the tab → list painted', open.small, open.large, 'total');
  row('new message: snapshot delivered → painted', send.small, send.large, 'painting');
  row('new message: tap on send → painted', send.small, send.large, 'total');
} finally {
  await bench.close();
}
