/*
 * Walks one account through hold, ban and unban against a single test server, with a page for the
 * user, a page for the operator and a fresh page for the return. The reports go straight into the
 * server's document store; from then on everything is done and checked through the pages. Each
 * stage builds on the one before: the reports create the operator's entry, and the entry carries
 * the buttons for the ban and the unban.
 */
import { Timestamp } from '@ruvo/docstore';
import { test, expect, shot } from '../support/server.ts';
import { signUpUsers } from '../support/users.ts';
import { openEmailSheet, signInThroughUi, submitSignIn } from '../support/ui.ts';
import { goToLobby } from '../encounters/support/strangers.ts';

// The operator's side of reports: a user reported by three people is held out of random chats,
// an operator bans them from the moderation page, their open app signs out, and unban lets them in.

test('reported three times, held; banned from the moderation page, signed out, and back after unban', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  // Four sign-ups give one target and three reporters, so i runs from 0 to 2 below and matches the
  // three report types.
  const [target, ...reporters] = await signUpUsers(server, 4, { prefix: 'moderation' });
  const context = await browser.newContext();
  const page = await context.newPage();
  const operator = await (await browser.newContext()).newPage();
  try {
    await signInThroughUi(page, target!);
    await goToLobby(page);
    await expect(page.getByText('Choose your mode:')).toBeVisible();

    // Three different users report them (as the report sheet writes it).
    for (const [i, r] of reporters.entries())
      server.docs.set(`Reports/e2e-${i}`, {
        reporterId: r.uid,
        reportedUserId: target!.uid,
        reportType: ['Spam', 'Harassment', 'Harassment'][i]!,
        reportMessage: `Report number ${i + 1}`,
        timestamp: Timestamp.now(),
      });
    // The lobby is not reloaded: the page already open has to pick up the hold by itself.
    await expect(page.getByText("You can't join random chats right now.")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Video chat' })).toBeDisabled();
    await shot(page, 'lobby-held');

    await operator.setViewportSize({ width: 390, height: 844 });
    await operator.goto(`${server.url}/__/moderation`);
    const entry = operator.locator(`article[data-uid="${target!.uid}"]`);
    await expect(entry).toContainText('3 reports from 3 users');
    await expect(entry).toContainText('Report number 2');
    await expect(entry).toContainText('Held since');
    await shot(operator, 'moderation-page');

    await entry.getByRole('textbox', { name: 'Reason of the ban' }).fill('Harassment of several users');
    await entry.getByRole('button', { name: 'Ban' }).click();
    await expect(operator.getByRole('status')).toContainText(`Banned ${target!.uid}`);
    await expect(operator.locator(`article[data-uid="${target!.uid}"]`)).toContainText('Banned since');

    // The open app is signed out and cannot sign in again.
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await openEmailSheet(page);
    await submitSignIn(page, target!.email, target!.password);
    await expect(page.getByText('This account has been suspended.')).toBeVisible();
    await shot(page, 'sign-in-suspended');

    const banned = operator.locator(`article[data-uid="${target!.uid}"]`);
    // The hold has its own button, apart from the ban. Video chat was disabled by the hold before
    // any ban, and the last check needs it enabled.
    await banned.getByRole('button', { name: 'Release' }).click();
    await operator.locator(`article[data-uid="${target!.uid}"]`).getByRole('button', { name: 'Unban' }).click();
    // Waiting for this status keeps the sign-in below from overtaking the unban.
    await expect(operator.getByRole('status')).toContainText(`Unbanned ${target!.uid}`);

    // A new context shares no storage with the first one, so this sign-in starts from nothing.
    const again = await (await browser.newContext()).newPage();
    await signInThroughUi(again, target!);
    await goToLobby(again);
    await expect(again.getByText('Choose your mode:')).toBeVisible();
    await expect(again.getByRole('button', { name: 'Video chat' })).toBeEnabled();
  } finally {
    await context.close();
  }
});
