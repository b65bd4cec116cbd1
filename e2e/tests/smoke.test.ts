/*
 * Checks that the app starts at all, in a viewport under 500 pixels wide.
 */
import { expect, test } from '@playwright/test';

test('the built app opens on a phone-sized screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Kelvara').first()).toBeVisible();
  const size = page.viewportSize();
  expect(size && size.width).toBeLessThan(500);
});
