/*
 * Covers the two ways to a new password: by a mailed link when it is forgotten, and from the
 * settings when it is known. Both tests try a wrong password before the right one, so a service
 * that accepted anything would fail them. The first proves the change by signing in through the
 * app, the second by asking the login service directly.
 */
import { field, openLoginScreen, signIn } from '../../support/account-screens';
import { expect, test } from '../../support/fixtures';
import { waitForMail } from '../../support/outbox';
import { activeScreen, backButton, screenTitle, toast } from '../../support/screens';
import { SideMenu } from '../../support/side-menu';
import { completeProfile } from '../../support/profile';

test.describe('a forgotten password', () => {
  test.use({ password: 'old password' });

  test('the mailed link, a new password, and a sign-in with it', async ({
    page,
    browser,
    account,
  }) => {
    await openLoginScreen(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const forgot = page.locator('page-forgotpassword');
    await expect(forgot.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await field(page, 'Email').fill(account.email);
    await forgot.getByRole('button', { name: 'Submit' }).click();

    await expect(
      toast(page, 'Email successfully sent! Please check your email to retrieve your password.'),
    ).toBeVisible();
    // The login screen is the only one now, showing where to look.
    const login = page.locator('page-login');
    await expect(login.locator('ion-card')).toHaveText(
      'Email successfuly sent! Please check your email to retrieve your password.',
    );
    await expect(backButton(login)).toBeHidden();

    const mail = await waitForMail(account.email, /password/i);
    // Opened from the mail, in a browser of its own: the app's service worker would answer the
    // link with the app instead of the service's page.
    const mailContext = await browser.newContext();
    const mailPage = await mailContext.newPage();
    // The `!` only quiets the type check; a mail without a link makes the navigation fail here.
    await mailPage.goto(mail.link!);
    await mailPage.getByLabel(/New password/).fill('new password');
    await mailPage.getByLabel('The new password again').fill('new password');
    await mailPage.getByRole('button', { name: 'Set the new password' }).click();
    await expect(mailPage.getByRole('heading')).toHaveText('Your password has been changed');
    await mailContext.close();

    // The old password is tried first, to show that it was replaced and not merely joined by the
    // new one.
    await signIn(page, account.email, 'old password');
    await expect(toast(page, 'Email or password is incorrect!')).toBeVisible();
    // The e-mail is still in the form from the refused attempt.
    await field(page, 'Password').fill('new password');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Profile');
  });
});

test.describe('a password change', () => {
  // The measures matter for the start: an account without them is led to the Profile screen after
  // signing in.
  test.use({ password: 'current password', measures: completeProfile });

  test('reached from the settings, refuses a wrong current password and takes the right one', async ({
    page,
    signedIn: account,
  }) => {
    const menu = new SideMenu(page);
    await menu.open();
    await menu.choose('Setting');
    await activeScreen(page).getByRole('button', { name: 'Change Password' }).click();
    await expect(screenTitle(page)).toHaveText('Reset Password');
    const submit = activeScreen(page).getByRole('button', { name: 'Submit' });
    await expect(submit).toBeDisabled();

    // Filling and then emptying the field counts as an edit, which brings up the line about the
    // missing password.
    await field(page, 'New password').fill('x');
    await field(page, 'New password').fill('');
    await expect(activeScreen(page).getByText('New password required')).toBeVisible();

    await field(page, 'Current password').fill('not my password');
    await field(page, 'New password').fill('brand new password');
    await submit.click();
    await expect(
      toast(
        page,
        'Change password failed! Please check whether current password is correct or new password is same like current password.',
      ),
    ).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Reset Password');

    // The new password stays in its field after the refusal, so correcting the current one is
    // enough to submit again.
    await field(page, 'Current password').fill('current password');
    await submit.click();
    await expect(toast(page, 'Password successfully changed!')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Setting');

    // Asks the service itself, so the success does not rest on what the app displays. The app's
    // own session plays no part in the proof: the form carries the e-mail and the new password.
    const login = await page.request.post('/mobile/login/login.php', {
      multipart: { email: account.email, password: 'brand new password' },
    });
    expect(await login.json()).toMatchObject({ login: { STATUS: 'LOGINSUCCESS' } });
  });
});
