/*
 * Runs the accessibility helpers against a page built in the test and then checks focus rings in
 * the real app. The first test sets a small page with two faults, reads the violations both as
 * data and as the error text of `expectAccessible`, then repairs the page in place and expects the
 * same helper to pass. The second signs a user in and reads the computed outline of whatever
 * element has focus, so focus has to be placed before each reading.
 */
import { test, expect } from '../support/server.ts';
import { axeViolations, expectAccessible } from '../support/accessibility.ts';
import { signUpUser } from '../support/users.ts';
import { dashboardBar, openApp, signInThroughUi } from '../support/ui.ts';

// The check every screenshot runs is live: on a page with the faults it is there to catch it
// fails, and its message names the rule, the element and what to fix.
test('the screenshot accessibility check fails on an unnamed icon button and faint text, naming rule and element', async ({
  page,
}) => {
  // The language, title, main landmark and heading are all present, so the two planted faults are
  // the whole result. The hidden svg leaves the button without a name, and #bbbbbb on white has a
  // contrast of about 1.9:1, far below the 4.5:1 asked of small text.
  await page.setContent(`<!doctype html><html lang="en"><head><title>Faults</title></head><body><main>
    <h1>Faults</h1>
    <button id="icon-only"><svg width="24" height="24" aria-hidden="true"><circle cx="12" cy="12" r="10"/></svg></button>
    <p id="faint" style="color:#bbbbbb;background:#ffffff;font-size:14px">Hard to read</p>
  </main></body></html>`);
  const violations = await axeViolations(page);
  // Sorting makes the comparison independent of the order in which the rules report. `toEqual`
  // also fails on a third violation, so a new fault in the markup above shows up here.
  expect(violations.map((f) => [f.rule, f.target]).sort()).toEqual([
    ['button-name', '#icon-only'],
    ['color-contrast', '#faint'],
  ]);
  // A rejection becomes its message and a pass becomes null, so a check that wrongly passes fails
  // at the first `toContain`.
  const failure = await expectAccessible(page, 'faults').then(
    () => null,
    (e: Error) => e.message,
  );
  expect(failure).toContain('Screen "faults" has serious or critical accessibility violations');
  expect(failure).toContain('button-name (critical) at #icon-only');
  expect(failure).toContain('color-contrast (serious) at #faint');

  // Mended, the same page passes.
  await page.evaluate(() => {
    const d = (
      globalThis as unknown as {
        document: { getElementById(id: string): { setAttribute(k: string, v: string): void } };
      }
    ).document;
    d.getElementById('icon-only').setAttribute('aria-label', 'Close');
    // This replaces the whole style attribute, so background and size are repeated; #595959 on
    // white gives about 7:1.
    d.getElementById('faint').setAttribute('style', 'color:#595959;background:#ffffff;font-size:14px');
  });
  await expectAccessible(page, 'mended');
});

test('keyboard focus is visible: a ring on the sign-in buttons and on the dashboard bar tabs', async ({
  page,
  server,
}) => {
  const user = await signUpUser(server);
  await openApp(page);
  const ring = () =>
    page.evaluate(() => {
      const g = globalThis as unknown as {
        document: { activeElement: unknown };
        getComputedStyle(e: unknown): { outlineStyle: string; outlineWidth: string };
      };
      const s = g.getComputedStyle(g.document.activeElement);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
    });
  const google = page.getByRole('button', { name: 'Continue with Google' });
  await google.focus();
  // Focus set by script need not count as keyboard focus for `:focus-visible`. Tabbing away and
  // back brings the focus to the same button by key, which is what the ring depends on.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(google).toBeFocused();
  expect(await ring()).toMatchObject({ style: 'solid' });
  expect((await ring()).width).toBeGreaterThanOrEqual(2);

  await signInThroughUi(page, user);
  await page.getByTestId('curved-bar-item-1').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByTestId('curved-bar-item-1')).toBeFocused();
  expect((await ring()).width).toBeGreaterThanOrEqual(2);
  // And the bar answers the keyboard.
  await expect(dashboardBar(page)).toHaveAttribute('data-animating', 'false');
  // Enter goes to the tab item still focused from above, hence index 1. The bar has to be at rest
  // first, because it ignores input while it moves.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('dashboard')).toHaveAttribute('data-selected-index', '1');
});
