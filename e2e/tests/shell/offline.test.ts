import { expect, test } from '../../support/fixtures';

test('after its first visit the app installs itself and opens without a network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Kelvara 2' })).toBeVisible();
  const manifest = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect((await page.request.get(`/${manifest}`)).ok()).toBe(true);

  // The worker is active once it has cached the app and its pictures.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect(page.getByRole('heading', { name: 'Welcome to Kelvara 2' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Kelvara 2' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kelvara logo' })).toHaveJSProperty('complete', true);
  expect(
    await page
      .getByRole('img', { name: 'Kelvara logo' })
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
});
