/*
 * Takes a new account from its first sign-in through the profile screen to the home, in one
 * scenario whose steps build on each other. Each field is filled in turn, and the BMI and calorie
 * figures are read between the steps, so the half-filled states are checked as well as the
 * finished one. The finished profile is then compared with the one the service holds, and the home
 * must show the same two figures.
 */
import { openLoginScreen, signIn } from '../../support/account-screens';
import { expect, test } from '../../support/fixtures';
import {
  choices,
  choose,
  enterMeasure,
  expectServiceHoldsPhoneProfile,
} from '../../support/profile-screens';
import { activeScreen, backButton, part, screenTitle, toast } from '../../support/screens';
import { readStore } from '../../support/store';

/**
 * Gives today as YYYY-MM-DD, the form en-CA uses, in the browser's zone. The test process may run
 * in another zone, where the day, and at a month's end the month, can differ from the one the
 * picker shows.
 */
function localToday() {
  return new Date().toLocaleDateString('en-CA', { timeZone: 'Australia/Brisbane' });
}

test.describe('a new account, east of UTC', () => {
  test.use({ timezoneId: 'Australia/Brisbane', fullname: 'nia okafor' });

  test('fills the profile field by field and reaches the home, with the service holding the same profile', async ({
    page,
    account,
  }) => {
    await openLoginScreen(page);
    await signIn(page, account.email, account.password);
    await expect(screenTitle(page)).toHaveText('Profile');
    const profile = activeScreen(page);
    await expect(profile.getByText(account.email)).toBeVisible();
    // Opening recomputes at once: no measures give a BMI of 0 and the floor for a woman or unknown.
    await expect(part(page, 'bmi-figure')).toHaveText('0');
    await expect(part(page, 'calorie-figure')).toHaveText('1200');
    expect(await choices(page, 'Goal : ')).toEqual({
      open: ['Gain Weight (0.5kg)', 'Gain Weight (1kg)'],
      shut: ['Loose Weight (1kg)', 'Loose Weight (0.5kg)', 'Maintain Weight'],
    });
    await profile.getByRole('button', { name: 'Done' }).click();
    await expect(toast(page, 'Please enter a correct height and weight!')).toBeVisible();

    // The first of this month, picked in Brisbane, is stored as that very day.
    await profile.getByText('Date of birth').click();
    const picker = page.locator('ion-datetime');
    // The first eight characters are the year, the month and both dashes, so 2026-03-17 gives
    // 2026-03-01.
    const firstOfMonth = `${localToday().slice(0, 8)}01`;
    const [y, m] = firstOfMonth.split('-');
    // Date counts months from 0. Building and naming the date in the same zone keeps it from
    // slipping into the month before.
    const month = new Date(Number(y), Number(m) - 1, 1).toLocaleString('en-US', { month: 'long' });
    // The $ keeps "March 1" from also matching March 10 to 19.
    await picker.getByRole('button', { name: new RegExp(`, ${month} 1$`) }).click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(picker).toHaveCount(0);
    await expect(profile.getByTestId('dob')).toHaveText(`01/${m}/${y}`);
    await expect
      .poll(async () => (await readStore<{ USER_DOB: string }>(page, 'user'))?.USER_DOB)
      .toBe(firstOfMonth);

    await choose(page, 'Gender : ', 'Female');
    await enterMeasure(page, 'Weight : ', '60');
    // No height yet: the endless BMI shows as "?", and the goals go to the 25-or-more state.
    await expect(part(page, 'bmi-figure')).toHaveText('?');
    await expect(part(page, 'calorie-figure')).toHaveText('1200');
    await profile.getByRole('button', { name: 'Done' }).click();
    await expect(toast(page, 'Please complete your profile before proceed!')).toBeVisible();

    await enterMeasure(page, 'Height : ', '165');
    // 60 / 1.65² is 22.04, shown as 22.
    await expect(part(page, 'bmi-figure')).toHaveText('22');
    await choose(page, 'How active are you : ', 'Light Active');
    await choose(page, 'Goal : ', 'Maintain Weight');
    // 35 kcal per kg for a lightly active person keeping her weight.
    await expect(part(page, 'calorie-figure')).toHaveText('2100');

    const phone = await expectServiceHoldsPhoneProfile(page, account.email);
    expect(phone).toEqual({
      USER_DOB: firstOfMonth,
      USER_GENDER: 2,
      USER_WEIGHT: 60,
      USER_HEIGHT: 165,
      USER_BMI: 22,
      USER_ACTIVITYLEVEL: 2,
      USER_PROGRAM: 3,
      USER_NEEDCALORIE: 2100,
    });

    await profile.getByRole('button', { name: 'Done' }).click();
    const home = page.locator('page-home');
    await expect(home.getByTestId('bmi-figure')).toHaveText('22');
    await expect(home.getByTestId('calorie-figure')).toHaveText('2100');
    // No back control means the home is the root, not a screen pushed over the profile.
    await expect(backButton(activeScreen(page))).toBeHidden();
  });
});
