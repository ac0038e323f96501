/*
 * Shows single views on a harness page, without signing anyone in, and checks how they react to
 * taps. In the dialog test a write stays pending until the test settles it through
 * window.__writes, which makes the waiting state hold still long enough to be checked. The list
 * test follows rows from tab to tab, so its steps depend on the ones before.
 */
import { test as base, expect, shot } from '../support/server.ts';
import { startViewHarness, type ViewHarness } from '../common/viewHarness.ts';

// The feedback dialog and the connection lists on the view harness; the dialog's writes wait for
// the test's go-ahead (one record for a double tap, controls resting meanwhile, a failure said).

const test = base.extend<object, { harness: ViewHarness }>({
  harness: [
    // Playwright reads a fixture's needs from its destructured first argument; these need none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Started once per worker and shared by the tests that run in it; the part after use() runs
      // when the worker shuts down. Each test navigates for itself and so begins with a freshly
      // loaded page.
      const h = await startViewHarness();
      await use(h);
      await h.close();
    },
    { scope: 'worker' },
  ],
});

test('the feedback dialog sends once, waits while writing, and says when it failed', async ({ page, harness }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${harness.url}?view=send-feedback`);
  const dialog = page.getByTestId('send-feedback-dialog');
  await expect(dialog.getByText('Send Feedback').first()).toBeVisible();
  await dialog.getByLabel('Feedback Type').fill('Idea');
  await dialog.getByLabel('Feedback Message').fill('A dark theme would be lovely.\nThanks!');
  await shot(page, 'feedback-dialog');

  const send = dialog.getByRole('button', { name: 'Send Feedback' });
  await send.click();
  await expect(send).toBeDisabled();
  // Forced, because a normal click would wait for the disabled button to become enabled, which
  // cannot happen while the write is pending. The count below must still be 1.
  await send.click({ force: true });
  expect(await page.evaluate('window.__writes.started.length')).toBe(1);
  expect(await page.evaluate('window.__writes.started[0]')).toMatchObject({
    userId: 'harness-user',
    feedbackType: 'Idea',
    feedbackMessage: 'A dark theme would be lovely.\nThanks!',
  });

  // Ends the pending write as a failure; until this call the dialog had no outcome to show.
  await page.evaluate('window.__writes.settle(false)');
  await expect(dialog.getByRole('alert')).toHaveText(
    'The feedback could not be sent. Check your connection and try again.',
  );
  await expect(dialog.getByLabel('Feedback Type')).toHaveValue('Idea');
  await shot(page, 'feedback-dialog-failed');

  // Not forced, so this click also proves that the button is enabled again after the failure.
  await send.click();
  await page.evaluate('window.__writes.settle(true)');
  await expect(page).toHaveTitle('closed');
  // The count covers the whole page load: the failed write and its retry make 2.
  expect(await page.evaluate('window.__writes.started.length')).toBe(2);
});

test('the connection lists: three tabs, each emptied by its own actions', async ({ page, harness }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${harness.url}?view=manage-connections`);
  const screen = page.getByTestId('ManageConnections');
  // Resolved anew at each use, so the same locator serves all three tabs and counts the rows of
  // the one being shown.
  const rows = screen.getByTestId('connection-row');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('Maya');
  await expect(rows.first()).toContainText('f1.us.....@gmail.com');
  await expect(rows.nth(2)).toContainText('Ruvouser');
  await shot(page, 'manage-connections-friends');
  // Removing a friend moves them to the end of the followers at once.
  await rows.first().getByRole('button', { name: 'Remove' }).click();
  await expect(rows).toHaveCount(2);
  await screen.getByRole('tab', { name: 'Followers' }).click();
  // The count includes Maya, who has just been moved here; rejecting the first follower then
  // brings it down to 2.
  await expect(rows).toHaveCount(3);
  await expect(rows.last()).toContainText('Maya');
  await shot(page, 'manage-connections-followers');
  await rows.first().getByRole('button', { name: 'Reject' }).click();
  await expect(rows).toHaveCount(2);
  await screen.getByRole('tab', { name: 'Following' }).click();
  await rows.first().getByRole('button', { name: 'Unfollow' }).click();
  // A single unfollow is enough for the empty text, so this tab starts with one entry.
  await expect(screen.getByText('No following found !')).toBeVisible();

  await page.goto(`${harness.url}?view=manage-connections-empty`);
  await expect(page.getByText('No friends found !')).toBeVisible();
  await shot(page, 'manage-connections-empty');
});
