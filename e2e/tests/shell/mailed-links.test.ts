/*
 * Registers an account, opens the link from its mail in a browser where the service worker is
 * already running, and checks with a login that the service has taken it in.
 */
import { expect, test } from '../../support/fixtures';
import { uniqueEmail } from '../../support/account';
import { waitForMail } from '../../support/outbox';
import { reloadUnderServiceWorker } from '../../support/service-worker';

test('a mailed verification link opened where the app is installed reaches the service, not the cached app', async ({
  page,
}) => {
  await page.goto('/');
  // The worker has to be in place before the link is opened, or the test would prove nothing about
  // the cache.
  await reloadUnderServiceWorker(page);

  const email = uniqueEmail('installed');
  const registered = await page.request.post('/mobile/registration/registration-verify.php', {
    multipart: { email, password: 'a long password', fullname: 'installed person' },
  });
  expect(registered.ok()).toBe(true);
  const mail = await waitForMail(email, /verify/i);

  await page.goto(mail.link!);
  // The app's root element would be here if the cached app had answered.
  await expect(page.locator('app-root')).toHaveCount(0);
  const login = await page.request.post('/mobile/login/login.php', {
    multipart: { email, password: 'a long password' },
  });
  expect(await login.json()).toMatchObject({ login: { STATUS: 'LOGINSUCCESS' } });

  // The page leads into the app.
  await expect(page.getByRole('img', { name: 'Kelvara logo' })).toBeVisible();
  await page.getByRole('link', { name: 'Open Kelvara' }).click();
  await expect(page.locator('app-root')).toHaveCount(1);
});
