/*
 * Checks the login form against the real outcomes of a sign-in: refused, accepted, and without a
 * connection. The tests look at what the person sees and also at the store, where a `user` record
 * must not appear after a refusal.
 */
import { field, openLoginScreen, signIn } from '../../support/account-screens';
import { expect, test } from '../../support/fixtures';
import { GUEST_INVITATION } from '../../support/home';
import { pleaseWait, screenTitle, toast } from '../../support/screens';
import { readStore } from '../../support/store';

const NETWORK_FAILURE = 'Cannot connect to server, Please check your internet connection.';

test.describe('an account', () => {
  test.use({ password: 'right password' });

  test('a wrong password is refused and the right one signs in', async ({ page, account }) => {
    await openLoginScreen(page);
    const login = page.locator('page-login');
    await expect(screenTitle(page)).toHaveText('Back to home');
    await expect(login.locator('ion-card')).toHaveCount(0);
    await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeDisabled();
    await expect(login.locator('ion-note')).toHaveCount(0);

    await signIn(page, account.email, 'wrong password');
    await expect(toast(page, 'Email or password is incorrect!')).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue(account.email);
    // Read after the toast, when the answer has arrived; earlier it would be empty in any case.
    expect(await readStore(page, 'user')).toBeUndefined();

    // Only the password is typed again, because the refused attempt left the e-mail in the form.
    await field(page, 'Password').fill('right password');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Profile');
  });
});

test('without a connection the sign-in says so and the form stays as typed', async ({
  page,
  context,
}) => {
  await openLoginScreen(page);
  // Cut off only once the login screen is open, so that loading the app is not what fails.
  await context.setOffline(true);
  await signIn(page, 'ada@example.com', 'secret');
  await expect(toast(page, NETWORK_FAILURE)).toBeVisible();
  // The waiting overlay must go after a failure too, or it would block the form.
  await expect(pleaseWait(page)).toHaveCount(0);
  await expect(field(page, 'Email')).toHaveValue('ada@example.com');
  await expect(screenTitle(page)).toHaveText('Back to home');
});

test('the title leads back to the home dashboard', async ({ page }) => {
  await openLoginScreen(page);
  await screenTitle(page).click();
  await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
});
