import { expect, test as base, type Page } from '@playwright/test';
import { registerAndSignIn, type Account, type Measures } from './account';
import { ONBOARDED, openBlank, openWithStore } from './store';

/**
 * The browser tests' `test` and `expect`, with a person who has an account:
 *
 * - `account`: an account registered, verified (through its mailed link) and signed in at the real
 *   service; the session cookie lives in the test's browser context. The app is not opened, so a
 *   test can sign in through the login screen itself.
 * - `signedIn`: the same account with the app opened signed in, as after a sign-in on this phone:
 *   onboarding done, the login reply's profile stored under "user". The start-up screen routes it
 *   as on any launch: home with `measures`, the profile screen without.
 *
 * Options, set with `test.use` for a file or a `test.describe`:
 * - `measures`: the account's profile at the service (none: a new account without a profile;
 *   `completeProfile` from ./profile for a person who lands on the home dashboard);
 * - `fullname`, `password`: what the account is registered with.
 *
 *   test.use({ measures: completeProfile });
 *   test('...', async ({ page, signedIn }) => { ... signedIn.email ... });
 *
 * To open the app signed in with more in its store (a diary, say), take `account` and call
 * `openSignedIn(page, account, { diary })`.
 */
export const test = base.extend<
  { measures: Measures | undefined; fullname: string; password: string } & {
    account: Account;
    signedIn: Account;
  }
>({
  measures: [undefined, { option: true }],
  fullname: ['test person', { option: true }],
  password: ['correct horse battery', { option: true }],

  account: async ({ page, measures, fullname, password }, use) => {
    await openBlank(page);
    await use(await registerAndSignIn(page, { measures, fullname, password }));
  },

  signedIn: async ({ page, account }, use) => {
    await openSignedIn(page, account);
    await use(account);
  },
});

/** Opens the app as this account's person after a sign-in, with any further stored values. */
export async function openSignedIn(
  page: Page,
  account: Account,
  values: Record<string, unknown> = {},
): Promise<void> {
  await openWithStore(page, {
    ...ONBOARDED,
    user: { ...account.userInfo, userType: 'user' },
    ...values,
  });
}

export { expect };
