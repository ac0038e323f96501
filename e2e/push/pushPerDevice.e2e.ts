/*
 * Signs one user in across three pages of a single browser context, then pushes to that user's
 * device token from a second user who exists only in the Node process. Each page counts the
 * notifications it constructs, and the test adds up the counts of the pages still open. The first
 * push shows which page receives; that page is closed before the second push goes out.
 */
import { test, expect } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { dashboardBar, signInThroughUi } from '../support/ui.ts';
import { createLocalAuth, createMemoryKeyValueStorage } from '../../app/src/platform/auth/local/index.ts';
import { createHttpPushRelay } from '../../app/src/platform/pushRelay/index.ts';

// Three tabs of the app in one browser, one user, one device token: a push notifies once, and
// when the tab that receives closes, the next push still arrives in one of the others.

const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    const shown = [];
    class Recording extends Real {
      constructor(title, options) {
        super(title, options);
        shown.push(title);
      }
    }
    window.Notification = Recording;
    window.shownNotifications = () => shown.slice();
  })();
`;
type NotifyWindow = { shownNotifications(): string[] };

test('a push notifies once per device however many tabs are open', async ({ page, context, server }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['notifications'], { origin: server.url });
  // Registered before sign-in navigates, because an init script takes effect only on later page
  // loads and the app must find the replaced constructor.
  await context.addInitScript(RECORD_NOTIFICATIONS);
  const bob = await signUpUser(server);
  const ann = await signUpUser(server);
  // Console lines of every tab, printed when the test fails.
  const log: string[] = [];
  // The event covers pages opened from now on, so the fixture's own page needs the separate
  // listener below.
  context.on('page', (p) => p.on('console', (m) => log.push(`[tab ${context.pages().indexOf(p)}] ${m.text()}`)));
  page.on('console', (m) => log.push(`[tab 0] ${m.text()}`));
  await signInThroughUi(page, bob);
  const tabs = [page];
  for (let i = 0; i < 2; i++) {
    const more = await context.newPage();
    await more.goto('/');
    await expect(dashboardBar(more)).toBeVisible({ timeout: 20_000 });
    tabs.push(more);
  }
  await expect.poll(() => server.docs.get(`Users/${bob.uid}`)?.data.deviceToken, { timeout: 10_000 }).toMatch(/^ld1_/);
  const token = server.docs.get(`Users/${bob.uid}`)!.data.deviceToken as string;

  const annAuth = createLocalAuth({ baseUrl: server.url, storage: createMemoryKeyValueStorage() });
  await annAuth.signInWithEmailAndPassword(ann.email, ann.password);
  const relay = createHttpPushRelay({ url: `${server.url}/push`, getIdToken: () => annAuth.getIdToken() });
  // A closed page cannot be evaluated, so it is filtered out. Positions in the result therefore
  // match `tabs` only while no tab is closed, which the search for the receiving tab relies on.
  const notices = async () => {
    const all = await Promise.all(
      tabs
        .filter((t) => !t.isClosed())
        .map((t) => t.evaluate(() => (globalThis as unknown as NotifyWindow).shownNotifications())),
    );
    return all.map((n) => n.length);
  };
  const send = async (title: string) => {
    const answer = await relay.send({
      message: {
        token,
        notification: { title, body: 'hello' },
        data: { navigation_page: 'pending_friend_request', group_id: '7' },
      },
    });
    expect(answer.status).toBe(200);
  };

  await send('First');
  await expect.poll(async () => (await notices()).reduce((a, b) => a + b, 0)).toBe(1);
  // The poll stops at the first total of 1, so a late duplicate from another tab gets time to
  // appear before the total is read again.
  await page.waitForTimeout(700);
  expect((await notices()).reduce((a, b) => a + b, 0)).toBe(1);

  // The tab that showed it goes away: another tab takes the device's messages over.
  const receiving = (await notices()).findIndex((n) => n === 1);
  // The closed tab takes its count along: [0, 1, 0] becomes [0, 0], so the second push must bring
  // the total to 1 again, not 2.
  await tabs[receiving].close();
  await send('Second');
  try {
    await expect.poll(async () => (await notices()).reduce((a, b) => a + b, 0), { timeout: 30_000 }).toBe(1);
  } catch (e) {
    console.log(log.join('\n'));
    for (const t of tabs.filter((x) => !x.isClosed()))
      console.log('LOCKS', JSON.stringify(await t.evaluate('navigator.locks.query()')));
    throw e;
  }
  // A plain Node timer, because `page` may be the tab that was closed.
  await new Promise((r) => setTimeout(r, 700));
  expect((await notices()).reduce((a, b) => a + b, 0)).toBe(1);
});
