/*
 * Seeds chats and recent-chats rows through the bench's store handle, times a chat's first-page
 * query there, then drives the browser page and prints medians side by side. Each browser timing
 * takes one path: a fresh page load, a watcher installed in the page, one tap, then a wait for the
 * painted time. Tap and paint times travel through window.b, which lasts only until the next page
 * load, so these steps can't be reordered.
 */
import { loadavg } from 'node:os';
import { Timestamp, serverTimestamp, type QuerySpec, type Write } from '@ruvo/docstore';
import { getHashCode } from '@ruvo/shared';
import { MESSAGE_PAGE } from '../../app/src/messaging/friendChat/ChatPageState.ts';
import { openAppBench, median } from '../browser/appSession.ts';

// The friend chat and the recent chats in the browser, in the app as built, side by side in one
// run, alternating: a chat of 10,000 messages against one of 10 (tap on the conversation to the
// newest message painted; one new message from the tap on send to painted), and a recent-chats
// list of 200 conversations against one of 5 (tap on the tab to the newest row painted). Before
// the browser, the server's own cost of a chat's first page (the query the chat listens to): the
// first time it is asked, and after that.

const LARGE = Number(process.env.CHAT_LARGE ?? 10_000);
const SMALL = 10;
const LIST_LARGE = Number(process.env.LIST_LARGE ?? 200);
const LIST_SMALL = 5;
const ROUNDS = Number(process.env.CHAT_ROUNDS ?? 5);

const bench = await openAppBench();
const { page, docs } = bench;
const me = bench.user.uid;
const BASE = 1_700_000_000;

const entry = (id: string) => ({ id, dateAndTime: serverTimestamp() });

/**
 * At most 500 writes go into one commit. The large chat's 10,003 writes (three for the friendship,
 * 10,000 messages) become 20 full commits and one of three.
 */
function commitInBatches(writes: Write[]) {
  for (let i = 0; i < writes.length; i += 500) docs.commit(writes.slice(i, i + 500));
}

/** A friend with a chat of `count` messages and the summary of its newest one; resolves the newest id. */
function friendWithChat(uid: string, count: number): string {
  const code = getHashCode(me, uid);
  const writes: Write[] = [
    {
      op: 'set',
      path: `Users/${uid}`,
      data: { id: uid, userName: uid, name: uid, friends: { [me]: entry(me) } },
    } as Write,
    { op: 'update', path: `Users/${me}`, data: { [`friends.${uid}`]: entry(uid) } } as Write,
    { op: 'set', path: `PersonalMessages/${code}`, data: { participants: me < uid ? [me, uid] : [uid, me] } } as Write,
  ];
  let last = '';
  for (let i = 0; i < count; i++) {
    // With BASE at 1,700,000,000, message 9 gets id 1700000000000009, still below 2^53, so the
    // number is exact and no two ids collide. The sent times grow by one per message, which makes
    // the last id the newest.
    last = String(BASE * 1_000_000 + i);
    const own = i % 2 === 0;
    writes.push({
      op: 'set',
      path: `PersonalMessages/${code}/messages/${last}`,
      data: {
        id: last,
        userName: own ? 'me' : uid,
        senderId: own ? me : uid,
        receiverId: own ? uid : me,
        sentTime: new Timestamp(BASE + i, 0),
        message: `message ${i} of ${count}`,
        seen: false,
        messageType: 'Text',
        replied: false,
      },
    } as Write);
  }
  commitInBatches(writes);
  return last;
}

/** Replaces the own recent chats by `count` conversations with partners of their own; resolves the newest partner. */
function recentChats(count: number, keep: string[]): string {
  const writes: Write[] = [];
  // Deletes come before the new rows in the same list, so a partner present in both is removed and
  // then set again. Going from 5 rows to 200 takes 5 deletes and 400 sets, which fit one commit.
  // Rows whose code is in `keep` stay, because openChat needs them.
  for (const d of docs.query({ collectionPath: `Users/${me}/RecentChats`, filters: [], orderBy: [] }))
    if (!keep.includes(d.path.split('/').pop()!)) writes.push({ op: 'delete', path: d.path });
  let newest = '';
  for (let i = 0; i < count; i++) {
    const uid = `listed-${i}`;
    const code = getHashCode(me, uid);
    newest = uid;
    writes.push({
      op: 'set',
      path: `Users/${uid}`,
      data: { id: uid, userName: uid, name: `Listed ${i}`, onlineStatus: { isOnline: i % 3 === 0 } },
    } as Write);
    writes.push({
      op: 'set',
      path: `Users/${me}/RecentChats/${code}`,
      data: {
        id: code,
        lastMessage: `hello ${i}`,
        senderId: uid,
        receiverId: me,
        seen: false,
        sentTime: new Timestamp(BASE + 100_000 + i, 0),
      },
    } as Write);
  }
  commitInBatches(writes);
  return newest;
}

/** Arms the page: the time of the next tap, and of the frame after `selector` first appears. */
async function arm(selector: string) {
  // Must run after the page load and right before the timed tap: the click listener fires once,
  // for whatever is clicked first. Nothing may match the selector yet, or an unrelated DOM change
  // would set the painted time early. The first animation frame callback still runs before its
  // frame is painted; the second runs after it.
  await page.evaluate(`(() => {
    window.b = { tapped: 0, painted: 0 };
    document.addEventListener('click', () => (window.b.tapped = performance.now()), { capture: true, once: true });
    const seen = () => document.querySelector(${JSON.stringify(selector)});
    const watch = new MutationObserver(() => {
      if (!seen()) return;
      watch.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (window.b.painted = performance.now())));
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

interface Timing {
  /** From the tap to the painted frame. */
  total: number;
  /** From the first page of messages reaching the page to the painted frame (0 where none is marked). */
  painting: number;
}

async function measured(): Promise<Timing> {
  // Painted stays 0 until the watcher has fired; if that takes over 60 seconds the wait throws and
  // the run ends.
  await page.waitForFunction('window.b.painted > 0', undefined, { timeout: 60_000 });
  // Marks outside the span from tap to paint are ignored. With a tap at 1000, a mark at 1080 and
  // paint at 1120, total is 120 and painting 40.
  return page.evaluate<Timing>(`(() => {
    const b = window.b;
    const marks = performance.getEntriesByName('friendChat:delivered').filter((m) => m.startTime >= b.tapped && m.startTime <= b.painted);
    return { total: b.painted - b.tapped, painting: marks.length ? b.painted - marks[0].startTime : 0 };
  })()`);
}

async function openFriendsTab() {
  // Loading the app anew drops window.b and old watchers, so each timing starts from a new
  // document.
  await page.goto('/');
  await page.getByTestId('curved-bar-item-0').click();
  await page.getByTestId('HomePage').waitFor();
}

async function openChat(partner: string, newestId: string): Promise<Timing> {
  await openFriendsTab();
  await page.getByRole('tab', { name: 'Friends' }).click();
  const row = page.locator(`[data-testid="recent-chat-row"][data-uid="${partner}"]`);
  // The row is awaited before arming, so loading the list doesn't count towards opening the chat.
  await row.waitFor({ timeout: 30_000 });
  await arm(`[data-testid="chat-message"][data-id="${newestId}"]`);
  await row.getByRole('button').nth(1).click();
  return measured();
}

async function sendOne(n: number): Promise<Timing> {
  // The watcher matches by substring, so `n` has to rise over the whole run: "new message 10"
  // contains "new message 1", but is sent later and can't be mistaken for it.
  const text = `new message ${n}`;
  const chat = page.locator('[data-route="ChatPage"]').last();
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  // Arming is done here and not through arm, since the new message's id isn't known beforehand and
  // a CSS selector can't match text. It follows the fill, so typing is not timed.
  await page.evaluate(`(() => {
    window.b = { tapped: 0, painted: 0 };
    document.querySelector('[data-route="ChatPage"]:last-of-type button[aria-label="Send"]')
      ?.addEventListener('click', () => (window.b.tapped = performance.now()), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      const found = [...document.querySelectorAll('[data-testid="chat-message"]')].some((e) => e.textContent.includes(${JSON.stringify(text)}));
      if (!found) return;
      watch.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (window.b.painted = performance.now())));
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  return measured();
}

async function openList(newestPartner: string): Promise<Timing> {
  await openFriendsTab();
  // Here the tab click itself is the timed tap, so arming comes before it, yet after
  // openFriendsTab, whose own click would otherwise use up the listener.
  await arm(`[data-testid="recent-chat-row"][data-uid="${newestPartner}"]`);
  await page.getByRole('tab', { name: 'Friends' }).click();
  return measured();
}

try {
  const smallFriend = 'friend-small';
  const largeFriend = 'friend-large';
  const smallNewest = friendWithChat(smallFriend, SMALL);
  const largeNewest = friendWithChat(largeFriend, LARGE);
  const chatCodes = [getHashCode(me, smallFriend), getHashCode(me, largeFriend)];
  // Builds the recent-chats row that openChat taps; friendWithChat writes only the users, the
  // participants and the messages.
  const summary = (uid: string, newest: string, n: number) =>
    ({
      op: 'set',
      path: `Users/${me}/RecentChats/${getHashCode(me, uid)}`,
      data: {
        id: getHashCode(me, uid),
        lastMessage: `message ${n - 1}`,
        senderId: me,
        receiverId: uid,
        seen: false,
        sentTime: new Timestamp(BASE + 200_000, 0),
      },
    }) as Write;
  docs.commit([summary(smallFriend, smallNewest, SMALL), summary(largeFriend, largeNewest, LARGE)]);

  const firstPage = (code: string): QuerySpec => ({
    collectionPath: `PersonalMessages/${code}/messages`,
    filters: [],
    orderBy: [{ field: 'sentTime', direction: 'desc' }],
    limit: MESSAGE_PAGE,
  });
  // A result of the wrong length throws, so a query that found too little can't pass as a fast
  // one. The small chat must return 10 messages, or a full page if that is fewer.
  const timeQuery = (code: string) => {
    const started = performance.now();
    const got = docs.query(firstPage(code));
    if (got.length !== Math.min(MESSAGE_PAGE, code === chatCodes[0] ? SMALL : LARGE))
      throw new Error('short first page');
    return performance.now() - started;
  };
  // Has to stay ahead of the loop and the browser part, which ask for the same chats again.
  const firstAsked = { small: [timeQuery(chatCodes[0])], large: [timeQuery(chatCodes[1])] };
  const asked = { small: [] as number[], large: [] as number[] };
  for (let r = 0; r < 200; r++) {
    asked.small.push(timeQuery(chatCodes[0]));
    asked.large.push(timeQuery(chatCodes[1]));
  }

  const open = { small: [] as Timing[], large: [] as Timing[] };
  const send = { small: [] as Timing[], large: [] as Timing[] };
  const list = { small: [] as Timing[], large: [] as Timing[] };
  let n = 0;
  // One warm-up of each, not counted.
  await openChat(smallFriend, smallNewest);
  await openChat(largeFriend, largeNewest);
  for (let r = 0; r < ROUNDS; r++) {
    // Each round leaves two more messages in each chat, while openChat keeps waiting for the
    // seeded newest one. In the fifth round eight newer messages precede it, so many more rounds
    // could push it off the first page.
    for (const [key, friend, newest] of [
      ['small', smallFriend, smallNewest],
      ['large', largeFriend, largeNewest],
    ] as const) {
      open[key].push(await openChat(friend, newest));
      send[key].push(await sendOne(n++));
      send[key].push(await sendOne(n++));
    }
  }
  // The argument is evaluated first, so the rows are replaced in the store before the page loads.
  await openList(recentChats(LIST_SMALL, chatCodes));
  await openList(recentChats(LIST_LARGE, chatCodes));
  for (let r = 0; r < ROUNDS; r++) {
    for (const [key, size] of [
      ['small', LIST_SMALL],
      ['large', LIST_LARGE],
    ] as const)
      list[key].push(await openList(recentChats(size, chatCodes)));
  }
  // The ratio is large over small: 2 ms against 3 ms prints 1.50×.
  const line = (label: string, x: number, y: number, sizes: [number, number], digits = 1) =>
    console.log(
      `${label.padEnd(40)} ${String(sizes[0]).padStart(5)}: ${x.toFixed(digits).padStart(7)} ms   ${String(sizes[1]).padStart(5)}: ${y.toFixed(digits).padStart(7)} ms   ratio ${(y / x).toFixed(2)}×`,
    );
  const row = (label: string, a: Timing[], b: Timing[], sizes: [number, number], key: keyof Timing = 'total') =>
    line(label, median(a.map((t) => t[key])), median(b.map((t) => t[key])), sizes);
  console.log(`the server's first page of a chat (${MESSAGE_PAGE} newest messages)`);
  line('first time asked', firstAsked.small[0], firstAsked.large[0], [SMALL, LARGE], 3);
  line('asked again, median of 200', median(asked.small), median(asked.large), [SMALL, LARGE], 3);
  console.log(
    `friend chat and recent chats in Chromium, median of ${ROUNDS} rounds (load ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})`,
  );
  row('chat open: tap → newest message painted', open.small, open.large, [SMALL, LARGE]);
  row('chat open: first page delivered → painted', open.small, open.large, [SMALL, LARGE], 'painting');
  // Two sends per round give these medians twice as many samples as the other rows.
  row('chat: tap on send → new message painted', send.small, send.large, [SMALL, LARGE]);
  row('recent chats: tap on tab → newest row', list.small, list.large, [LIST_SMALL, LIST_LARGE]);
} finally {
  // Runs on failure too, so a timed-out wait still closes the bench.
  await bench.close();
}
