import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, shot } from '../support/server.ts';
import { signUpUsers, uniqueEmail } from '../support/users.ts';
import { openApp, openEmailSheet, signInThroughUi } from '../support/ui.ts';
import { fillDisk, freeDisk, smallDisk } from '../support/fullDisk.ts';
import { startServer } from '../../server/src/server.ts';

// The server's disk runs full: a send and a sign-up are refused, and the person is told that the
// server could not store it and to try later, not that their connection failed. Nothing typed is
// lost, and once there is room again the same send goes through.

const messageWith = (page: Page, text: string) => page.getByTestId('room-message').filter({ hasText: text });

test('a message sent while the server is full is kept and said to be not stored; it goes out once there is room', async ({
  page,
  server,
}) => {
  const [ann] = await signUpUsers(server, 1, { prefix: 'fulldisk' });
  await signInThroughUi(page, ann);
  await page.getByTestId('curved-bar-item-0').click();
  await expect(page.getByTestId('HomePage')).toBeVisible();
  // As long as a message may be (2,000 characters), in three-byte characters: a write of some size.
  const text = 'A long thought that must not be lost ' + '€'.repeat(1960);
  fillDisk(server, 'docs');
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('send-error')).toHaveText('The server could not store your message. Try again later.');
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(text);
  await expect(messageWith(page, 'A long thought')).toHaveCount(0);
  await shot(page, 'global-room-server-full');

  freeDisk(server, 'docs');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(messageWith(page, 'A long thought')).toHaveCount(1);
  await expect(page.getByTestId('send-error')).toHaveCount(0);
});

test('a sign-up while the disk of the server is full says the account could not be stored', async ({ browser }) => {
  const disk = smallDisk(48);
  test.skip(disk === null, 'needs the rights to mount a small file system');
  const settingsFile = path.join(disk!.dir, 'settings.json');
  fs.writeFileSync(settingsFile, '{}');
  const server = await startServer({
    settingsFile,
    overrides: { port: 0, host: '127.0.0.1', dataDir: path.join(disk!.dir, 'data') },
  });
  const context = await browser.newContext({ baseURL: server.url });
  try {
    const page = await context.newPage();
    await openApp(page);
    await openEmailSheet(page);
    const sheet = page.getByTestId('email-sheet');
    await sheet.getByRole('button', { name: "Don't have an account? Create Account" }).click();
    await sheet.getByPlaceholder('Email').fill(uniqueEmail('fullsignup'));
    await sheet.getByPlaceholder('Password', { exact: true }).fill('secret-42');
    await sheet.getByPlaceholder('Confirm Password').fill('secret-42');
    disk!.fill();
    await sheet.getByRole('button', { name: 'Sign Up' }).click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await expect(dialog).toContainText('The server could not store your account. Try again later.');
    await expect(dialog).not.toContainText('auth/');
    await shot(page, 'sign-up-server-full');
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Nothing half-made: with room again, the same sign-up goes through.
    disk!.free();
    await sheet.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByTestId('toast')).toHaveText('Account created successfully! Please verify your email.');
  } finally {
    await context.close();
    await server.close();
    disk!.remove();
  }
});
