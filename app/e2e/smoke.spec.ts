/*
 * Checks that `/` and the client route `/wardrobe`, opened directly, both give the French page
 * titled KALIMO.
 */
import { expect, test } from '@playwright/test';

test('the server serves the built application in French, client routes included', async ({ page }) => {
  for (const location of ['/', '/wardrobe']) {
    await page.goto(location);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page).toHaveTitle('KALIMO');
  }
});
