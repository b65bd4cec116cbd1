import { expect, type Page } from '@playwright/test';

/**
 * Waits until the app's service worker is active, which it is once it has cached the app and its
 * pictures, and reloads: from then on the worker answers the page, as on an installed app.
 */
export async function reloadUnderServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}
