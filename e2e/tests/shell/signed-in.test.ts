import { expect, test } from '@playwright/test';
import { SideMenu } from '../../support/side-menu';
import { screenTitle } from '../../support/screens';
import { ONBOARDED, openWithStore, readStore } from '../../support/store';

const complete = {
  USER_ID: 12,
  USER_EMAIL: 'ada@example.com',
  USER_FULLNAME: 'ada lovelace',
  USER_LIFESTYLE: '2',
  USER_BMI: 22,
  USER_DOB: '1990-04-01',
  USER_GENDER: '2',
  USER_HEIGHT: 165,
  USER_GOAL: 3,
  USER_WEIGHT: 60,
  USER_CALORIE: 2000.7,
  userType: 'user',
};
const diary = [{ user_id: 12, food: { ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 }, size: 1, date: '2026-12-23', time: '09:05:07', type: 'lunch' }];

test('a complete profile lands on the signed-in home and menu', async ({ page }) => {
  await openWithStore(page, { ...ONBOARDED, user: complete });
  await expect(page.locator('[data-test="bmi-figure"]')).toHaveText('22');
  await expect(page.locator('[data-test="calorie-figure"]')).toHaveText('2000');
  await expect(page.locator('page-home ion-card[button]')).toHaveText([/BMI/, /Required calorie/, /Food Diary/, /Record Weight/]);
  await expect(page.getByText('Please login to access full features.')).toHaveCount(0);
  await expect(page.getByText('BMI Calculator')).toHaveCount(0);

  const menu = new SideMenu(page);
  await menu.open();
  await expect(menu.header()).toContainText('Ada Lovelace');
  await expect(menu.header()).toContainText('ada@example.com');
  await expect(menu.destinations()).toHaveText(['Profile', 'Your Calorie', 'Diary', 'Record Weight']);
  await expect(menu.footer()).toHaveText(['FAQ', 'Setting', 'Share', 'Sign out']);
  await menu.header().click();
  await expect(screenTitle(page)).toHaveText('Profile');
});

test('a profile without a BMI lands on the profile screen', async ({ page }) => {
  await openWithStore(page, { ...ONBOARDED, user: { ...complete, USER_BMI: 0 } });
  await expect(screenTitle(page)).toHaveText('Profile');
});

test('sign-out forgets the person but keeps the diary, and shows the guest home', async ({ page }) => {
  await openWithStore(page, { ...ONBOARDED, user: complete, diary });
  await expect(page.locator('[data-test="bmi-figure"]')).toHaveText('22');
  const menu = new SideMenu(page);
  await menu.open();
  const endsSession = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/mobile/login/logout.php'));
  await menu.choose('Sign out');
  await endsSession;

  await expect(page.locator('ion-toast')).toHaveText('Logout successfull!');
  await expect(page.getByText('Please login to access full features.')).toBeVisible();
  expect(await readStore(page, 'user')).toBeUndefined();
  expect(await readStore(page, 'diary')).toEqual(diary);
  await menu.open();
  await expect(menu.header()).toHaveText('Guest');
  await expect(menu.footer()).toHaveText(['Setting', 'Share', 'Sign in']);
});

test('a Facebook sign-in whose profile the service cannot give goes home with a message and is asked for again', async ({ page }) => {
  const facebook = { USER_EMAIL: 'nobody.here@example.com', USER_FULLNAME: 'no body', userType: 'guest' };
  await openWithStore(page, { ...ONBOARDED, user: facebook });
  await expect(page.locator('ion-toast')).toHaveText('Cannot connect to server, Please check your internet connection.');
  // Without an account id the home shows the guest layout, and the menu the signed-in destinations.
  await expect(page.getByText('Please login to access full features.')).toBeVisible();
  expect(await readStore(page, 'user')).toEqual(facebook);
  const menu = new SideMenu(page);
  await menu.open();
  await expect(menu.header()).toHaveText('Guest');
  await expect(menu.destinations()).toHaveText(['Profile', 'Your Calorie', 'Diary', 'Record Weight']);
  await expect(menu.footer()).toHaveText(['Setting', 'Share', 'Sign in']);
});
