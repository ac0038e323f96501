import { test as base, expect, shot } from '../support/server.ts';
import { startViewHarness, type ViewHarness } from '../common/viewHarness.ts';

// The feedback dialog on the view harness, whose writes wait for the test's go-ahead: one record for
// a double tap, the controls resting while it is written, a failure said and the texts kept.

const test = base.extend<object, { harness: ViewHarness }>({
  harness: [
    // Playwright reads a fixture's needs from its destructured first argument; these need none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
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
  await send.click({ force: true });
  expect(await page.evaluate('window.__writes.started.length')).toBe(1);
  expect(await page.evaluate('window.__writes.started[0]')).toMatchObject({
    userId: 'harness-user',
    feedbackType: 'Idea',
    feedbackMessage: 'A dark theme would be lovely.\nThanks!',
  });

  await page.evaluate('window.__writes.settle(false)');
  await expect(dialog.getByRole('alert')).toHaveText(
    'The feedback could not be sent. Check your connection and try again.',
  );
  await expect(dialog.getByLabel('Feedback Type')).toHaveValue('Idea');
  await shot(page, 'feedback-dialog-failed');

  await send.click();
  await page.evaluate('window.__writes.settle(true)');
  await expect(page).toHaveTitle('closed');
  expect(await page.evaluate('window.__writes.started.length')).toBe(2);
});
