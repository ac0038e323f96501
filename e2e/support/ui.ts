/**
 * Driving the app's own screens in a browser page.
 *
 * - `openApp(page)`: opens the app and waits until the splash has given way (sign-in or dashboard).
 * - `openEmailSheet(page)`: taps "Continue with Email" on the sign-in screen; the sheet opens in
 *   sign-in mode.
 * - `submitSignIn(page, email, password)`: fills the open sheet (sign-in mode) and taps "Sign In".
 * - `signInThroughUi(page, user)`: the whole way from the start address to the dashboard for a
 *   verified account (see ./users.ts); resolves once the dashboard's bar shows.
 * - `dashboardBar(page)`: the curved navigation bar of the dashboard.
 * - `openTab(page, i)`: taps tab i once the bar has settled (a tap while it moves is ignored, as
 *   on the phone) and waits until the dashboard shows that tab.
 */
import { expect, type Page } from '@playwright/test';

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen').or(page.getByTestId('dashboard'))).toBeVisible({ timeout: 15_000 });
}

export async function openEmailSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await expect(page.getByTestId('email-sheet')).toBeVisible();
}

export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  const sheet = page.getByTestId('email-sheet');
  await sheet.getByPlaceholder('Email').fill(email);
  await sheet.getByPlaceholder('Password', { exact: true }).fill(password);
  await sheet.getByRole('button', { name: 'Sign In', exact: true }).click();
}

export function dashboardBar(page: Page) {
  return page.getByTestId('curved-navigation-bar');
}

export async function signInThroughUi(page: Page, user: Credentials): Promise<void> {
  await openApp(page);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await openEmailSheet(page);
  await submitSignIn(page, user.email, user.password);
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 20_000 });
  await expect(dashboardBar(page)).toBeVisible();
}

export async function openTab(page: Page, index: number): Promise<void> {
  await expect(dashboardBar(page)).toHaveAttribute('data-animating', 'false');
  await page.getByTestId(`curved-bar-item-${index}`).click();
  await expect(page.getByTestId('dashboard')).toHaveAttribute('data-selected-index', String(index));
}
