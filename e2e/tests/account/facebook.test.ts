import { expect, test } from '../../support/fixtures';
import { openLoginScreen } from '../../support/account-screens';
import { uniqueEmail } from '../../support/account';
import { useFacebookStandIn } from '../../support/facebook';
import { screenTitle } from '../../support/screens';
import { readStore } from '../../support/store';

// The stand-in SDK answers the page's own request, which the service worker would otherwise take.
test.use({ serviceWorkers: 'block' });

test('a Facebook sign-in is checked by the service and routed by the start-up screen', async ({
  page,
}) => {
  const email = uniqueEmail('facebook');
  const id = String(Date.now());
  await useFacebookStandIn(page, { id, name: 'fay bee', email });
  await openLoginScreen(page);

  // The wait is set up before the click, since a request sent earlier than the wait would be
  // missed.
  const registration = page.waitForRequest((request) =>
    request.url().endsWith('/mobile/registration/registration.php'),
  );
  await page.getByRole('button', { name: 'Login with Facebook' }).click();
  const sent = (await registration).postData() ?? '';
  // Compares the multipart field names in order, so an added, missing or moved field fails the
  // test.
  expect([...sent.matchAll(/name="([^"]+)"/g)].map((match) => match[1])).toEqual([
    'fullname',
    'email',
    'password',
    'access_token',
  ]);
  // The password sent is 'fb' and 64 lowercase hex digits, not something typed.
  expect(sent).toMatch(/name="password"\r\n\r\nfb[0-9a-f]{64}\r\n/);
  expect(
    await page.evaluate(
      () => (window as unknown as { __facebookQueries: string[] }).__facebookQueries,
    ),
  ).toEqual([`/${id}/?fields=id,email,name`]);

  // No measures yet: the start-up screen completes the record from the service, then shows the profile.
  await expect(screenTitle(page)).toHaveText('Profile');
  const user = await readStore<Record<string, unknown>>(page, 'user');
  expect(user).toMatchObject({ USER_EMAIL: email, USER_FULLNAME: 'fay bee', userType: 'guest' });
  expect(user?.['USER_ID']).toBeTruthy();
});
