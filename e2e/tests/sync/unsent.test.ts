/*
 * Drives the app through a meal that cannot be sent at once, first for want of a network, then
 * because the session has ended, and checks that it is kept and arrives later. Both tests watch
 * the two ends of one change: the phone's store through queued, the service's diary through
 * lunchAtService. The queue must stand at 1 after the meal is recorded and at 0 once the cause is
 * gone.
 */
import type { Page } from '@playwright/test';
import { signIn } from '../../support/account-screens';
import type { Account } from '../../support/account';
import { openDiaryFromHome, pick } from '../../support/diary-screens';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { goBack, part, toast } from '../../support/screens';
import { serviceDiary } from '../../support/service';
import { reloadUnderServiceWorker } from '../../support/service-worker';
import { SideMenu } from '../../support/side-menu';
import { readStore } from '../../support/store';

test.use({ measures: completeProfile });

/**
 * The text addRice waits for is worked out from 200 kcal a serving, so FOOD_CALORIE and the 200
 * there must change together.
 */
const rice = { ID: 101, FOOD_NAME: 'Rice', FOOD_CALORIE: 200, FOOD_MEASUREMENT: '1 cup' };

const SESSION_ENDED =
  'Your sign-in has ended. Your diary is kept on this phone until you sign in again.';

/** Adds rice to lunch as the food list would: the picker closes with the chosen pair. */
async function addRice(page: Page, servings: number): Promise<void> {
  await part(page, 'meal-lunch').getByText('Add Food').click();
  await pick(page, [rice, servings]);
  await expect(part(page, 'meal-lunch')).toContainText(`+${200 * servings}kcal`);
}

/** The servings of the lunch foods the service holds for the account. */
async function lunchAtService(page: Page, account: Account): Promise<unknown[]> {
  const { diary } = await serviceDiary(page, account.email);
  // Callers compare the whole list, so a meal of 2 servings stored twice would give [2, 2] and
  // fail against [2].
  return diary.filter((entry) => entry['type'] === 'lunch').map((entry) => entry['size']);
}

/** How many changes the phone holds that the service has not acknowledged. */
async function queued(page: Page): Promise<number> {
  // A store with nothing written yet counts as 0. Queues of 1 and 2 changes add up to 3.
  const queues = (await readStore<{ changes: unknown[] }[]>(page, 'changes')) ?? [];
  return queues.reduce((sum, queue) => sum + queue.changes.length, 0);
}

async function openSignedInApp(page: Page, account: Account): Promise<void> {
  await openSignedIn(page, account);
  await expect(page.locator('page-home')).toBeVisible();
}

test('food recorded offline reaches the service after a reload, once the network is back', async ({
  page,
  context,
  account,
}) => {
  await openSignedInApp(page, account);
  // The app must open without a network: wait until its worker controls the page.
  await reloadUnderServiceWorker(page);

  await openDiaryFromHome(page);
  await context.setOffline(true);
  await addRice(page, 2);
  // The reload throws away the page's memory, so the change must be in the store before it.
  await expect.poll(() => queued(page)).toBe(1);

  await page.reload();
  await expect(page.locator('page-home')).toBeVisible();
  // Still offline here: the meal must not have reached the service yet.
  expect(await lunchAtService(page, account)).toEqual([]);

  await context.setOffline(false);
  // Nothing in the test asks for the sending; the longer timeout gives the app time to do it by
  // itself.
  await expect.poll(() => lunchAtService(page, account), { timeout: 30_000 }).toEqual([2]);
  await expect.poll(() => queued(page)).toBe(0);
});

test('a session ended at the service is told, and the meal reaches it after signing in again', async ({
  page,
  playwright,
  baseURL,
  account,
}) => {
  await openSignedInApp(page, account);

  // Another phone changes the password, which ends every other session of the account.
  const other = await playwright.request.newContext({ baseURL });
  // This request context keeps its own cookies, so the login opens a session apart from the
  // page's.
  const login = await other.post('/mobile/login/login.php', {
    multipart: { email: account.email, password: account.password },
  });
  expect(await login.json()).toMatchObject({ login: { STATUS: 'LOGINSUCCESS' } });
  const newPassword = 'a brand new password';
  const changed = await other.post('/mobile/resetpassword/reset-new.php', {
    multipart: {
      username: account.email,
      oldpassword: account.password,
      newpassword: newPassword,
    },
  });
  // Without a changed password the page's session would still hold and the meal would simply
  // upload.
  expect(await changed.json()).toMatchObject({ changepassword: { STATUS: 'DONE' } });
  await other.dispose();

  await openDiaryFromHome(page);
  await addRice(page, 1.5);
  await expect(toast(page, SESSION_ENDED)).toBeVisible();
  // A count of 0 passes at once, so it means something only after the other toast has appeared.
  await expect(
    toast(page, 'Cannot connect to server, Please check your internet connection.'),
  ).toHaveCount(0);
  expect(await queued(page)).toBe(1);

  // The diary stays usable: the person is still signed in on the phone, and offered "Sign in".
  await goBack(page);
  const menu = new SideMenu(page);
  await menu.open();
  // A list given to toHaveText fixes number and order, so "Sign in" must be there, and first.
  await expect(menu.footer()).toHaveText(['Sign in', 'FAQ', 'Setting', 'Share', 'Sign out']);
  await menu.choose('Sign in');
  await signIn(page, account.email, newPassword);
  await expect(page.locator('page-home')).toBeVisible();

  await expect.poll(() => lunchAtService(page, account)).toEqual([1.5]);
  await expect.poll(() => queued(page)).toBe(0);
  await openDiaryFromHome(page);
  await expect(part(page, 'meal-lunch')).toContainText('+300kcal');
  await goBack(page);
  await menu.open();
  await expect(menu.footer()).toHaveText(['FAQ', 'Setting', 'Share', 'Sign out']);
});
