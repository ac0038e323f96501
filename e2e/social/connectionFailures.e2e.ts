/*
 * These tests sign Ann in through the browser and then change the server's documents directly,
 * playing the part of Bob's phone. A request is stored in two halves, an entry in the sender's
 * following map and one in the receiver's followers map, and the helpers write or remove both.
 * Each test then answers the request on screen and compares the notice and rows with the friends
 * stored in Ann's record.
 */
import { Timestamp } from '@ruvo/docstore';
import { test, expect, shot, type TestServer } from '../support/server.ts';
import { signUpUsers } from '../support/users.ts';
import { openTab, signInThroughUi } from '../support/ui.ts';

// The connection lists against a real server, on the paths where they used to show what never
// happened: an answer to a request the other side took back meanwhile, and an own record that is
// not there.

const entry = (id: string) => ({ id, dateAndTime: new Timestamp(1_767_000_000, 0) });

function writeRequest(server: TestServer, from: { uid: string }, to: { uid: string }): void {
  server.docs.set(`Users/${from.uid}`, {
    id: from.uid,
    userId: from.uid,
    userName: 'bob',
    name: 'Bob',
    following: { [to.uid]: entry(to.uid) },
  });
  // Merging keeps the other fields of the receiver's record, such as the userName written at
  // sign-in, while the sender's record above is replaced whole.
  server.docs.set(`Users/${to.uid}`, { followers: { [from.uid]: entry(from.uid) } }, { merge: true });
}

/** The other side takes the request back, from their own phone. */
function takeBack(server: TestServer, from: { uid: string }, to: { uid: string }): void {
  // The copy keeps the delete below off the stored object's own fields; writing it back without
  // merge is what drops followers from the record.
  const theirs = { ...server.docs.get(`Users/${to.uid}`)!.data };
  delete theirs.followers;
  server.docs.set(`Users/${to.uid}`, theirs);
  server.docs.set(`Users/${from.uid}`, { id: from.uid, userId: from.uid, userName: 'bob', name: 'Bob' });
}

test('accepting a request taken back meanwhile leaves the row where it was and says why', async ({ page, server }) => {
  const [ann, bob] = await signUpUsers(server, 2);
  await signInThroughUi(page, ann);
  // Waits for Ann's own record to exist with a name, so that the request is merged into a finished
  // profile.
  await expect.poll(() => server.docs.get(`Users/${ann.uid}`)?.data.userName).toBeTruthy();
  writeRequest(server, bob, ann);

  await openTab(page, 4);
  await page.getByRole('button', { name: 'Connections' }).click();
  const screen = page.getByTestId('ManageConnections');
  await screen.getByRole('tab', { name: 'Followers' }).click();
  const rows = screen.getByTestId('connection-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Bob');

  // Taken back only after the row is on screen, so Accept is pressed on a request that the server
  // no longer holds.
  takeBack(server, bob, ann);
  await rows.first().getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByTestId('action-notice')).toContainText(
    'Could not accept this friend request. There is no open friend request to accept.',
  );
  await expect(rows).toHaveCount(1);
  await shot(page, 'manage-connections-refused');
  await screen.getByRole('tab', { name: 'Friends' }).click();
  await expect(screen.getByText('No friends found !')).toBeVisible();
  // A record without a friends field counts as having no friends, so the check passes whether the
  // map is absent or empty.
  expect(Object.keys((server.docs.get(`Users/${ann.uid}`)!.data.friends as object | undefined) ?? {})).toEqual([]);
});

test('pending requests with the own record missing show an error with a retry, list once it is there, and confirm an answer', async ({
  page,
  server,
}) => {
  const [ann, bob] = await signUpUsers(server, 2);
  await signInThroughUi(page, ann);
  await expect.poll(() => server.docs.get(`Users/${ann.uid}`)?.data.userName).toBeTruthy();
  // Kept so the same profile can be put back later; the poll above makes sure there is a record to
  // read.
  const record = server.docs.get(`Users/${ann.uid}`)!.data;
  server.docs.delete(`Users/${ann.uid}`);

  await openTab(page, 4);
  await page.getByText('Pending Request', { exact: true }).click();
  const screen = page.getByTestId('PendingFriendRequest');
  await expect(screen.getByTestId('load-failed')).toContainText('Your profile could not be found.');
  await expect(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
  await shot(page, 'pending-requests-failed');

  // The record goes back before the request is written: this set replaces the whole document and
  // would wipe a followers entry merged in earlier.
  server.docs.set(`Users/${ann.uid}`, record);
  writeRequest(server, bob, ann);
  // The screen keeps listening: once the record is there the requests show without a tap.
  const row = screen.getByTestId('request-row');
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByTestId('action-notice')).toContainText('Friend request accepted.');
  await expect(row).toHaveCount(0);
  await expect
    .poll(() => Object.keys((server.docs.get(`Users/${ann.uid}`)!.data.friends as object | undefined) ?? {}))
    .toEqual([bob.uid]);
});
