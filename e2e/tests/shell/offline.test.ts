/*
 * Loads the app once with a network, lets the service worker take over, then reloads it offline.
 */
import { expect, test } from '../../support/fixtures';
import { reloadUnderServiceWorker } from '../../support/service-worker';

test('after its first visit the app installs itself and opens without a network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Kelvara 2' })).toBeVisible();
  const manifest = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect((await page.request.get(`/${manifest}`)).ok()).toBe(true);

  // This must come before the network is cut, as the offline reload relies on the worker.
  await reloadUnderServiceWorker(page);
  await expect(page.getByRole('heading', { name: 'Welcome to Kelvara 2' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Kelvara 2' })).toBeVisible();
  // An image that failed to load also counts as complete, so its natural width, 0 when broken, is
  // checked too.
  await expect(page.getByRole('img', { name: 'Kelvara logo' })).toHaveJSProperty('complete', true);
  expect(
    await page
      .getByRole('img', { name: 'Kelvara logo' })
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
});
