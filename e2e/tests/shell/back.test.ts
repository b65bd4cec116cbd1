/*
 * Follows the browser's back button through the app: pushed screens, the side menu, a guarded
 * form, a sheet over a modal, and the root. The guest tests share a home opened before each of
 * them, while the signed-in test opens its own account. All but the half-filled registration end
 * with one more back that must land on the page from which the app was opened, which shows that no
 * spare history entry was left behind.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { openDiaryFromHome } from '../../support/diary-screens';
import { GUEST_INVITATION, openTile } from '../../support/home';
import { SideMenu } from '../../support/side-menu';
import { activeScreen, backButton, part, screenTitle, titleIn } from '../../support/screens';
import { ONBOARDED, openWithStore } from '../../support/store';

/** The app was opened over the page that seeded its store: leaving it lands there. */
const outsideTheApp = /\/manifest\.webmanifest$/;

/**
 * Waits for the invitation, so that a test starts its moves from a home that is really up.
 */
async function openGuestHome(page: Page): Promise<void> {
  await openWithStore(page, ONBOARDED);
  await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so this serves both to press a button in the question
 * and to check that the question has gone.
 */
const leaveQuestion = (page: Page) => page.getByRole('alertdialog', { name: 'Leave this screen?' });

test.describe('a guest', () => {
  test.beforeEach(async ({ page }) => {
    await openGuestHome(page);
  });

  test('back pops a pushed screen, and forward does not bring it again', async ({ page }) => {
    await openTile(page, 'Food List');
    await expect(screenTitle(page)).toHaveText(/^Food List/);

    await page.goBack();
    await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
    // The home shows while the list is still leaving; forward comes once it has gone.
    await expect(page.locator('page-food')).toHaveCount(0);

    await page.goForward();
    await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
    // Still on the home, and back from it still leaves the app.
    await page.goBack();
    await expect(page).toHaveURL(outsideTheApp);
  });

  test('back on the root screen leaves the app', async ({ page }) => {
    await page.goBack();
    await expect(page).toHaveURL(outsideTheApp);
  });

  test('back closes the open side menu and stays on the screen', async ({ page }) => {
    const menu = new SideMenu(page);
    await menu.open();
    await page.goBack();
    await expect(menu.panel).toBeHidden();
    await expect(page.getByText(GUEST_INVITATION)).toBeVisible();

    // Closing the menu used up exactly one back, so the next one finds the home as the root.
    await page.goBack();
    await expect(page).toHaveURL(outsideTheApp);
  });

  test('a reload on a pushed screen opens the app at its start, with nothing to go back to', async ({
    page,
  }) => {
    await openTile(page, 'BMI Calculator');
    await expect(screenTitle(page)).toHaveText('BMI Calculator');
    // The browser keeps its history across a reload, so an entry for the calculator could outlive
    // the screen. One back from the home must leave the app all the same.
    await page.reload();
    await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(outsideTheApp);
  });

  test('back from a half-filled registration asks first, and the header back control does the same', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Login' }).click();
    await activeScreen(page)
      .getByRole('button', { name: "Don't have an account? Sign Up now" })
      .click();
    await expect(screenTitle(page)).toHaveText('Sign Up');
    const name = activeScreen(page).getByRole('textbox', { name: 'Name' });
    await name.fill('half filled');

    await page.goBack();
    await leaveQuestion(page).getByRole('button', { name: 'Stay' }).click();
    await expect(leaveQuestion(page)).toHaveCount(0);
    // The typed text is the proof that the screen was kept and not opened afresh.
    await expect(name).toHaveValue('half filled');

    // The question has to come up again after a first "Stay", this time from the control in the
    // header.
    await backButton(activeScreen(page)).click();
    await leaveQuestion(page).getByRole('button', { name: 'Leave' }).click();
    // "Back to home" is the title of the login screen, from which the registration was opened.
    await expect(screenTitle(page)).toHaveText('Back to home');
  });

  test('the registration and recovery screens, set as root, go back to the login', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Login' }).click();
    // Each round starts on the login and has to end there, because the link for the second round
    // is found on the active screen.
    for (const [link, title] of [
      ["Don't have an account? Sign Up now", 'Sign Up'],
      ['Forgot Password?', 'Forgot Password'],
    ]) {
      await activeScreen(page).getByRole('button', { name: link }).click();
      await expect(screenTitle(page)).toHaveText(title);
      await expect(backButton(activeScreen(page))).toBeVisible();
      await page.goBack();
      await expect(screenTitle(page)).toHaveText('Back to home');
    }
    // The login is now the root: its heading leads home, and back leaves the app.
    await expect(backButton(activeScreen(page))).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(outsideTheApp);
  });
});

test.describe('a signed-in person', () => {
  // With its measures complete the account opens on the home. Without them it would land on the
  // profile screen, and the diary could not be opened from the home.
  test.use({ measures: completeProfile });

  test('back closes a sheet over a modal, then the modal, then pops the diary', async ({
    page,
    account,
  }) => {
    await openSignedIn(page, account);
    await openDiaryFromHome(page);
    await part(page, 'meal-lunch').getByText('Add Food').click();
    const modal = page.locator('ion-modal');
    await expect(titleIn(modal)).toHaveText(/^Food List/);
    await modal.getByRole('heading', { level: 2 }).first().click();
    // This one button stands for the whole sheet in the checks below. Without exact, the name
    // would also match as part of a longer one, such as "11 Serving(s)".
    const sheet = page.getByRole('button', { name: '1 Serving(s)', exact: true });
    await expect(sheet).toBeVisible();

    await page.goBack();
    await expect(sheet).toBeHidden();
    // One back may close one layer only, so the modal must still be there under the sheet.
    await expect(titleIn(modal)).toHaveText(/^Food List/);

    await page.goBack();
    await expect(modal).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Diary');
    // Backing out of the sheet and the modal must not record the food that was picked.
    await expect(part(page, 'meal-lunch').locator('.entry-name')).toHaveCount(0);

    await page.goBack();
    await expect(page.getByText('Required calorie')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(outsideTheApp);
  });
});
