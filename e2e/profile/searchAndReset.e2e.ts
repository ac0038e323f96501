/*
 * Drives the app in a browser against a test server whose document store the tests also read and
 * write directly. The search test seeds name records, then types different name starts while a
 * gate on the page's socket decides when answers arrive. The reset test plants friends, followers,
 * lists and chats for one user, walks through the entries of that user's own page, and compares
 * the stored documents after confirmed actions. Its steps build on each other: the counts read at
 * the end are what the earlier resets left behind.
 */
import { test, expect, shot, type TestServer } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { signInThroughUi } from '../support/ui.ts';
import { goToTab } from '../encounters/support/strangers.ts';
import { installWsGate } from '../encounters/support/wsGate.ts';
import { openOwnPage, top } from './support.ts';

// User search by the start of the username, the support e-mail sheet, the invitation, and the
// social reset actions, each emptying only its own part of the record.

function seedUser(server: TestServer, uid: string, userName: string) {
  // The same uid goes into both documents, which ties a name entry to its profile. Both keys come
  // from the uid and not from the name, so each seeded user needs a uid of its own.
  server.docs.set(`Users/${uid}`, { id: uid, userId: uid, userName, name: userName, photoURL: '' });
  server.docs.set(`Usernames/${uid}@example.com`, {
    userName,
    email: `${uid}@example.com`,
    userId: uid,
    lastUpdate: '2024-03-05 15:07:09.123',
  });
}

test('search finds usernames by their start, case-sensitively, and shows only the latest answer', async ({
  page,
  server,
}) => {
  const user = await signUpUser(server);
  // Each name has a part to play: bob and bobby share a start, Bob differs from bob only by case,
  // and jimbob holds bob but does not begin with it.
  for (const [uid, name] of [
    ['u-bob', 'bob'],
    ['u-bobby', 'bobby'],
    ['u-Bob', 'Bob'],
    ['u-jimbob', 'jimbob'],
  ])
    seedUser(server, uid, name);
  // Comes before the sign-in, which loads the app, so that the sockets the app opens already pass
  // through the gate.
  const gate = await installWsGate(page);
  await signInThroughUi(page, user);
  await goToTab(page, 0);
  await page.getByRole('button', { name: 'Search users' }).click();
  const search = top(page, 'SearchPage');
  await expect(search.getByText('Discover People')).toBeVisible();
  await expect(search.getByTestId('search-banners')).toBeVisible();
  await shot(page, 'search-empty');

  const field = search.getByRole('textbox', { name: 'Enter username to search' });
  await field.fill('bo');
  const results = search.getByTestId('search-result');
  // An array makes this check the number and the order as well, so it also proves that Bob and
  // jimbob are absent.
  await expect(results).toHaveText(['bob', 'bobby']);
  await shot(page, 'search-results');

  // A search held back by the network shows its placeholders; the answer to the latest text wins.
  gate.hold();
  await field.fill('bob');
  await field.fill('bobb');
  await expect(search.getByTestId('search-placeholder')).toHaveCount(7);
  await shot(page, 'search-searching');
  // Released only after the placeholders were checked, because the answers take their place.
  gate.release();
  // An answer to 'bob' would list both bob and bobby; the single bobby shows that the answer to
  // 'bobb' stands.
  await expect(results).toHaveText(['bobby']);

  await search.getByRole('button', { name: 'Clear search' }).click();
  await expect(field).toHaveValue('');
  await expect(search.getByTestId('search-banners')).toBeVisible();
  await field.fill('Bo');
  await expect(results).toHaveText(['Bob']);
  await results.first().click();
  await expect(top(page, 'SingleProfileView').getByText('@Bob')).toBeVisible();
});

test('support mail, invitation and the four social reset actions', async ({ page, server, context }) => {
  test.setTimeout(90_000);
  const user = await signUpUser(server);
  // The invitation step reads the clipboard back from inside the page, which needs the read
  // permission for this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInThroughUi(page, user);
  // The final check on f1 builds the same entry again, so the date only has to be equal both
  // times, not a real one.
  const entry = (id: string) => ({ id, dateAndTime: 'x' });
  // An update adds these fields to the record made at sign-up. The lists liked and blocked are
  // bystanders: no reset action below may touch them.
  server.docs.commit([
    {
      op: 'update',
      path: `Users/${user.uid}`,
      data: {
        friends: { f1: entry('f1'), f2: entry('f2') },
        followers: { a: entry('a') },
        following: { b: entry('b') },
        liked: ['z'],
        blocked: ['y'],
      },
    } as never,
  ]);
  // The other side of the friendship and of one chat, planted to show later that a reset changes
  // the user's own documents and leaves f1's alone.
  server.docs.set(`Users/f1`, { id: 'f1', friends: { [user.uid]: entry(user.uid) } });
  for (const c of ['c1', 'c2']) server.docs.set(`Users/${user.uid}/RecentChats/${c}`, { id: c });
  server.docs.set(`Users/f1/RecentChats/${user.uid}`, { id: user.uid });

  const own = await openOwnPage(page);
  await expect(own.getByTestId('count-Friends')).toHaveText('2');
  await expect(own.getByTestId('count-Followers')).toHaveText('1');

  // Support mail: both fields are needed.
  await own.getByText('Help & Support').click();
  const sheet = page.getByTestId('support-mail-sheet');
  await sheet.getByRole('textbox', { name: 'Subject' }).fill('Hello');
  await sheet.getByRole('button', { name: 'Send Request' }).click();
  const alert = page.getByRole('dialog', { name: 'Error' });
  await expect(alert).toContainText('Subject and Body cannot be empty.');
  await shot(page, 'profile-support-mail-empty');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The refusal must leave the sheet open, so that the user can complete the request.
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  await own.getByRole('button', { name: 'Contact support' }).click();
  // Cancelling drops the draft: the subject 'Hello' typed earlier must be gone when the sheet
  // opens again, here through another button.
  await expect(sheet.getByRole('textbox', { name: 'Subject' })).toHaveValue('');
  await sheet.getByRole('button', { name: 'Cancel' }).click();

  // Invitation: no share sheet in this browser, so the text is copied.
  await page.evaluate(() => {
    // An own property on navigator hides the inherited share function. It has to be in place
    // before the invitation is tapped.
    const nav = (globalThis as unknown as { navigator: object }).navigator;
    Object.defineProperty(nav, 'share', { value: undefined, configurable: true });
  });
  await own.getByText('Invite Friends').click();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          globalThis as unknown as { navigator: { clipboard: { readText(): Promise<string> } } }
        ).navigator.clipboard.readText(),
      ),
    )
    .toContain('Connect Globally with RuvoChat');

  // The entries that lead to the social screens.
  await own.getByText('Pending Request').click();
  await expect(top(page, 'PendingFriendRequest')).toBeVisible();
  await top(page, 'PendingFriendRequest').getByRole('button', { name: 'Back' }).click();
  await own.getByRole('button', { name: 'Connections' }).click();
  await expect(top(page, 'ManageConnections')).toBeVisible();
  await top(page, 'ManageConnections').getByRole('button', { name: 'Back' }).click();
  await own.getByText('Send Feedback').click();
  const feedback = page.getByRole('dialog').filter({ hasText: 'Send Feedback' });
  await expect(feedback).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(feedback).toBeHidden();

  await own.getByText('Social Reset Actions').click();
  const reset = top(page, 'SocialResetActions');
  // Four actions and the Back button make five.
  await expect(reset.getByRole('button')).toHaveCount(5);
  // A function and not a value, so that each check reads the record as it is stored at that
  // moment.
  const record = () => server.docs.get(`Users/${user.uid}`)!.data as Record<string, unknown>;

  await reset.getByText('Remove All Friends').click();
  const dialog = page.getByRole('dialog', { name: 'Confirm Remove All Friends' });
  await expect(dialog).toContainText('Are you sure you want to Remove All Friends? This action cannot be undone.');
  await shot(page, 'social-reset-confirm');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(Object.keys(record().friends as object)).toHaveLength(2);

  // Title, action code and field name are spelled differently and cannot be derived from one
  // another: 'Remove All Followings' reports remove_followings and clears the field following.
  for (const [title, code, field] of [
    ['Remove All Friends', 'remove_friends', 'friends'],
    ['Remove All Followers', 'remove_followers', 'followers'],
    ['Remove All Followings', 'remove_followings', 'following'],
  ] as const) {
    await reset.getByText(title).click();
    await page
      .getByRole('dialog', { name: `Confirm ${title}` })
      .getByRole('button', { name: 'Confirm' })
      .click();
    // Waiting for the notice keeps the next line from reading the record too early. The code in
    // its text differs each round, so a notice left from the round before cannot satisfy the
    // check.
    await expect(page.getByTestId('snack-notice')).toHaveText(`Action '${code}' performed successfully`);
    // The field itself must be gone; an empty map left in its place would fail.
    expect(field in record()).toBe(false);
  }
  await shot(page, 'social-reset-done');
  expect(record()).toMatchObject({ liked: ['z'], blocked: ['y'] });
  expect(server.docs.get('Users/f1')!.data).toMatchObject({ friends: { [user.uid]: entry(user.uid) } });

  await reset.getByText('Clear All Recent Conversations').click();
  await page
    .getByRole('dialog', { name: 'Confirm Clear All Recent Conversations' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(page.getByTestId('snack-notice')).toHaveText("Action 'recent_chats' performed successfully");
  expect(server.docs.get(`Users/${user.uid}/RecentChats/c1`)).toBeNull();
  expect(server.docs.get(`Users/${user.uid}/RecentChats/c2`)).toBeNull();
  // Only the user's own chat list is cleared; the entry f1 keeps for the same conversation stays.
  expect(server.docs.get(`Users/f1/RecentChats/${user.uid}`)).not.toBeNull();

  await reset.getByRole('button', { name: 'Back' }).click();
  // The fields no longer exist at this point, so the page has to show a missing map as 0.
  await expect(own.getByTestId('count-Friends')).toHaveText('0');
  await expect(own.getByTestId('count-Following')).toHaveText('0');
});
