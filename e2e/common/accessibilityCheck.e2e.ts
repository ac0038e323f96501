import { test, expect } from '../support/server.ts';
import { axeViolations, expectAccessible } from '../support/accessibility.ts';

// The check every screenshot runs is live: on a page with the faults it is there to catch it
// fails, and its message names the rule, the element and what to fix.
test('the screenshot accessibility check fails on an unnamed icon button and faint text, naming rule and element', async ({
  page,
}) => {
  await page.setContent(`<!doctype html><html lang="en"><head><title>Faults</title></head><body><main>
    <h1>Faults</h1>
    <button id="icon-only"><svg width="24" height="24" aria-hidden="true"><circle cx="12" cy="12" r="10"/></svg></button>
    <p id="faint" style="color:#bbbbbb;background:#ffffff;font-size:14px">Hard to read</p>
  </main></body></html>`);
  const violations = await axeViolations(page);
  expect(violations.map((f) => [f.rule, f.target]).sort()).toEqual([
    ['button-name', '#icon-only'],
    ['color-contrast', '#faint'],
  ]);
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
    d.getElementById('faint').setAttribute('style', 'color:#595959;background:#ffffff;font-size:14px');
  });
  await expectAccessible(page, 'mended');
});
