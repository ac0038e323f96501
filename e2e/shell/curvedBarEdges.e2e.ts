import { test, expect, shot } from '../support/server.ts';
import { signUpUser } from '../support/users.ts';
import { dashboardBar, signInThroughUi } from '../support/ui.ts';

// The floating button over the first and the last tab is whole and raised like over the others:
// nothing of it is cut off by the screen's edge.

test('the raised button is whole over the first and the last tab, and raised over every tab', async ({ page, server }) => {
  const user = await signUpUser(server);
  await signInThroughUi(page, user);
  const viewport = page.viewportSize()!;
  for (const tab of [0, 4, 3, 1]) {
    await expect(dashboardBar(page)).toHaveAttribute('data-animating', 'false');
    await page.getByTestId(`curved-bar-item-${tab}`).click();
    await expect(dashboardBar(page)).toHaveAttribute('data-animating', 'false');
    await expect(page.getByTestId('curved-bar-button')).toHaveAttribute('data-sink', '0.000');
    const button = (await page.getByTestId('curved-bar-button').boundingBox())!;
    expect(button.x, `tab ${tab}: left edge`).toBeGreaterThanOrEqual(0);
    expect(button.x + button.width, `tab ${tab}: right edge`).toBeLessThanOrEqual(viewport.width);
    // Fully raised: its top stands above the band, as over the middle tab.
    const band = (await dashboardBar(page).boundingBox())!;
    expect(button.y, `tab ${tab}: raised above the band`).toBeLessThan(band.y - 15);
    await shot(page, `curved-bar-tab-${tab}`);
  }
});
