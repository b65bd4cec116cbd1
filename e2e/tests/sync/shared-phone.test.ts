import { openLoginScreen, signIn } from '../../support/account-screens';
import { registerAndSignIn } from '../../support/account';
import { openDiaryFromHome } from '../../support/diary-screens';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { goBack, part } from '../../support/screens';
import { serviceDiary } from '../../support/service';
import { reloadUnderServiceWorker } from '../../support/service-worker';
import { SideMenu } from '../../support/side-menu';

test.use({ measures: completeProfile });

test("work left unsent at a sign-out waits for its owner: another person's sign-in takes none of it", async ({
  page,
  context,
  browser,
  account,
}) => {
  // A second person with an account, made and read elsewhere.
  const elsewhere = await browser.newContext();
  try {
    const other = await elsewhere.newPage();
    const ben = await registerAndSignIn(other, { measures: completeProfile });

    await openSignedIn(page, account);
    // The app must go on without a network: wait until its worker controls the page.
    await reloadUnderServiceWorker(page);
    await openDiaryFromHome(page);
    await context.setOffline(true);
    await part(page, 'water').getByRole('button', { name: 'One glass more' }).click();
    await expect(part(page, 'water-count')).toHaveText('1 Glass');
    await goBack(page);
    const menu = new SideMenu(page);
    await menu.open();
    await menu.choose('Sign out');
    await context.setOffline(false);

    // Ben signs in on this phone, and out again.
    await openLoginScreen(page);
    await signIn(page, ben.email, ben.password);
    await expect(page.locator('page-home')).toBeVisible();
    await menu.open();
    await expect(menu.header()).toContainText(ben.email);
    await menu.choose('Sign out');
    expect((await serviceDiary(other, ben.email)).water).toEqual([]);

    // The first person signs in again: the glass reaches their account.
    await openLoginScreen(page);
    await signIn(page, account.email, account.password);
    await expect(page.locator('page-home')).toBeVisible();
    await expect
      .poll(async () => (await serviceDiary(page, account.email)).water.map((w) => w['water']), {
        timeout: 30_000,
      })
      .toEqual([1]);
    expect((await serviceDiary(other, ben.email)).water).toEqual([]);
  } finally {
    await elsewhere.close();
  }
});
