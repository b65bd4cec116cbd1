/*
 * Takes a new account from the empty form to its first sign-in, and checks the form's own rules in
 * a second test. The first test depends on its order: the account must exist before the repeated
 * registration can be refused, and the sign-in is tried both before and after the mailed link is
 * used. The second test creates no account, as it never submits a complete form with the terms
 * agreed.
 */
import { expect, test } from '../../support/fixtures';
import { field, openLoginScreen, signIn } from '../../support/account-screens';
import { uniqueEmail } from '../../support/account';
import { waitForMail } from '../../support/outbox';
import { backButton, goBack, screenTitle, toast } from '../../support/screens';
import { readStore } from '../../support/store';

const VERIFY_MESSAGE =
  'Please verify your account using the link that has been send to your email.';

test('a new account: terms, verification mail, refused before the link and signed in after it', async ({
  page,
  context,
}) => {
  // A fresh address for each run, since the first registration must succeed and only the second
  // may meet an existing user.
  const email = uniqueEmail('register');
  await openLoginScreen(page);
  await page.getByRole('button', { name: "Don't have an account? Sign Up now" }).click();
  const register = page.locator('page-register');
  await expect(register).toBeVisible();
  const create = register.getByRole('button', { name: 'Create an Account' });
  await expect(create).toBeDisabled();

  await field(page, 'Name').fill('ada lovelace');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('analytical');
  await field(page, 'Confirm Password').fill('analytical');
  // The button depends on the fields and not on the checkbox, so the missing agreement shows up as
  // a toast after the click.
  await expect(create).toBeEnabled();
  await create.click();
  await expect(toast(page, 'Terms and Conditions not agreed')).toBeVisible();

  await register.getByRole('checkbox').click();
  await create.click();
  await expect(toast(page, 'Register Successful!')).toBeVisible();
  // The login screen is pushed over the registration, with the message in a card.
  const login = page.locator('page-login');
  await expect(login.locator('ion-card')).toHaveText(VERIFY_MESSAGE);
  // The registration is still underneath, so there is a way back; the test uses it below.
  await expect(backButton(login)).toBeVisible();

  await signIn(page, email, 'analytical');
  await expect(
    toast(page, 'Account not activate! Please verify your account first before login.'),
  ).toBeVisible();

  // Back on the registration as it was left, a second try finds the account.
  await goBack(page);
  await expect(field(page, 'Name')).toHaveValue('ada lovelace');
  // The passwords and the ticked box are still in place too, so the same details are sent again
  // without typing.
  await create.click();
  await expect(toast(page, 'User already exist!')).toBeVisible();

  const mail = await waitForMail(email, /verify/i);
  // Fetched outside the page, which keeps the app on its registration screen. `ok()` stands for a
  // status from 200 to 299.
  const verified = await context.request.get(mail.link!);
  expect(verified.ok()).toBe(true);

  await page.getByRole('button', { name: 'Already have an account? Login now' }).click();
  // Reached by this button, the login shows no message card, unlike after the registration.
  await expect(login.locator('ion-card')).toHaveCount(0);
  await signIn(page, email, 'analytical');
  // A new account has no measures yet: the start-up screen sends it to the profile.
  await expect(screenTitle(page)).toHaveText('Profile');
  expect(await readStore(page, 'user')).toMatchObject({
    USER_EMAIL: email,
    USER_FULLNAME: 'ada lovelace',
    userType: 'user',
  });
});

test('the registration form: its lines, the mismatch, the terms and back again', async ({
  page,
}) => {
  await openLoginScreen(page);
  await page.getByRole('button', { name: "Don't have an account? Sign Up now" }).click();
  const register = page.locator('page-register');
  const create = register.getByRole('button', { name: 'Create an Account' });
  // An untouched form shows no error lines; they come after an edit, hence the 'x' that is typed
  // and removed next.
  await expect(register.locator('ion-note')).toHaveCount(0);

  await field(page, 'Name').fill('x');
  await field(page, 'Name').fill('');
  await expect(register.getByText('Name required')).toBeVisible();
  await field(page, 'Name').fill('grace');
  await expect(register.getByText('Name required')).toHaveCount(0);

  // The app's own rule decides here: an address with a plus sign is refused, one with dots and a
  // longer domain is taken.
  await field(page, 'Email').fill('grace+navy@example.com');
  await expect(register.getByText('Please enter a valid email')).toBeVisible();
  await field(page, 'Email').fill('grace.hopper@navy.example.mil');
  await expect(register.getByText('Please enter a valid email')).toHaveCount(0);

  // The two differ in the last character only, 0 against 1, and that is enough to disable the
  // button.
  await field(page, 'Password').fill('cobol60');
  await field(page, 'Confirm Password').fill('cobol61');
  await expect(register.getByText("Password doesn't match")).toBeVisible();
  await expect(create).toBeDisabled();
  await field(page, 'Confirm Password').fill('cobol60');
  await expect(register.getByText("Password doesn't match")).toHaveCount(0);
  await expect(create).toBeEnabled();

  // Ticked twice is not agreed.
  const box = register.getByRole('checkbox');
  await box.click();
  await box.click();
  await expect(box).not.toBeChecked();
  await create.click();
  await expect(toast(page, 'Terms and Conditions not agreed')).toBeVisible();

  // The third click leaves the box ticked, so finding it unticked at the end shows that the form
  // is a new one.
  await box.click();
  await register.getByRole('link', { name: 'terms & conditions' }).click();
  const terms = page.locator('page-terms');
  await expect(terms.getByRole('heading', { name: 'Terms And Conditions' })).toBeVisible();
  await expect(terms.getByText(/Children's privacy/)).toBeVisible();
  // It says how a person takes their diary out and deletes their account, also without the app.
  await expect(
    terms.getByText(/"Export diary" in Setting gives you your whole diary/),
  ).toBeVisible();
  await expect(terms.getByText(/"Delete account" in Setting deletes your account/)).toBeVisible();
  await expect(
    terms.getByText(/ask for that link at http:\/\/[^ ]+\/mobile\/account\/delete\./),
  ).toBeVisible();
  // With no back button, the screen is left through 'Register Now!'.
  await expect(backButton(terms)).toHaveCount(0);
  await terms.getByRole('button', { name: 'Register Now!' }).click();

  // A new, empty registration with the box unticked.
  await expect(page.locator('page-terms')).toHaveCount(0);
  await expect(field(page, 'Name')).toHaveValue('');
  // The locator must match a single checkbox, so this would also fail if the earlier registration
  // were still on the page beside the new one.
  await expect(page.locator('page-register').getByRole('checkbox')).not.toBeChecked();
});
