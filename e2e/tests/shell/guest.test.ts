import { expect, test } from '../../support/fixtures';
import { GUEST_INVITATION, homeTiles, openTile } from '../../support/home';
import { SideMenu } from '../../support/side-menu';
import { goBack, screenTitle, toast } from '../../support/screens';
import { ONBOARDED, openWithStore } from '../../support/store';

test.beforeEach(async ({ page }) => {
  await openWithStore(page, ONBOARDED);
  await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
});

test('a guest home offers exactly the calculator, the food list and the login footer', async ({
  page,
}) => {
  const tiles = homeTiles(page);
  await expect(tiles).toHaveText([/BMI Calculator/, /Food List/]);
  await expect(page.getByText('Required calorie')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'logo' })).toBeVisible();
  await expect(page.getByText('Kelvara2')).toBeVisible();

  await openTile(page, 'Food List');
  await expect(screenTitle(page)).toHaveText(/^Food List/);
  await goBack(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(screenTitle(page)).toHaveText('Back to home');
});

test('the guest menu lists five destinations and the guest footer', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const menu = new SideMenu(page);
  await menu.open();
  await expect(menu.header()).toHaveText('Guest');
  await expect(menu.destinations()).toHaveText([
    'BMI',
    'Food List',
    'Your Calorie',
    'Diary',
    'Record Weight',
  ]);
  await expect(menu.footer()).toHaveText(['Setting', 'Share', 'Sign in']);

  // A browser without a share sheet gets the store link on its clipboard, and is told so.
  await menu.choose('Share');
  await expect(toast(page, 'Store link copied: paste it to share Kelvara.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^https:\/\/play\.google\.com\//,
  );
  await expect(page.getByText(GUEST_INVITATION)).toBeVisible();

  for (const [entry, title] of <[string, string | RegExp][]>[
    ['Your Calorie', 'Back to home'],
    ['Diary', 'Back to home'],
    ['Record Weight', 'Back to home'],
    ['BMI', 'BMI Calculator'],
    ['Food List', /^Food List/],
    ['Setting', 'Setting'],
    ['Sign in', 'Back to home'],
  ]) {
    await menu.open();
    await menu.choose(entry);
    await expect(screenTitle(page)).toHaveText(title);
    await goBack(page);
    await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
  }
});
