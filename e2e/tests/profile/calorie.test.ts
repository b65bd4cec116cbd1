/*
 * Follows the BMI, the calorie need and the advice on the calorie screen as a person changes goal
 * or weight. Both tests start from the same measures, make one change through the controls, and
 * read the new figures and the advice paragraphs. Each ends by comparing the profile on the phone
 * with the one at the service, then checks the worked-out fields in what that comparison returns.
 */
import type { Page } from '@playwright/test';
import type { Account, Measures } from '../../support/account';
import { expect, openSignedIn, test } from '../../support/fixtures';
import {
  choices,
  choose,
  enterMeasure,
  expectServiceHoldsPhoneProfile,
} from '../../support/profile-screens';
import { activeScreen, goBack, part, screenTitle } from '../../support/screens';

/** A man of 175 cm and 60 kg (BMI 20), lightly active, keeping his weight: 35 × 60 kcal. */
const normal: Measures = {
  dob: '1988-07-14',
  gender: '1',
  weight: 60,
  height: 175,
  bmi: 20,
  activitylevel: '2',
  program: 3,
  needcalorie: 2100,
};

test.use({ measures: normal });

const advice = (page: Page) => part(page, 'advice').getByRole('paragraph');

async function openCalorieScreen(page: Page, account: Account) {
  await openSignedIn(page, account);
  await page.getByText('Required calorie').click();
  await expect(screenTitle(page)).toHaveText('Calorie');
}

test('a person of normal weight reads the advice for the chosen goal, and the service gets the change', async ({
  page,
  account,
}) => {
  await openCalorieScreen(page, account);
  // 60 / 1.75² is 19.6, shown as 20.
  await expect(part(page, 'bmi-figure')).toHaveText('20');
  await expect(part(page, 'calorie-figure')).toHaveText('2100');
  await expect(advice(page)).toHaveText([
    'You weight is normal.',
    'Your recommended daily calorie intake is 2100 kcal daily to maintain your weight.',
  ]);

  await choose(page, 'Goal : ', 'Loose Weight (0.5kg)');
  // Losing 0.5 kg takes 500 kcal off the 2100. The result, 1600, stays above the 1500 kcal that
  // the advice names as the least for men.
  await expect(part(page, 'calorie-figure')).toHaveText('1600');
  await expect(advice(page)).toHaveText([
    'You weight is normal.',
    'Your recommended daily calorie intake is 1600 kcal daily.',
    'Calorie intake must not less than 1200 kcal for women and 1500 kcal for men.',
  ]);
  const phone = await expectServiceHoldsPhoneProfile(page, account.email);
  // The goal is kept as a number: 3 in the starting measures, 2 after the choice.
  expect(phone).toMatchObject({ USER_PROGRAM: 2, USER_NEEDCALORIE: 1600, USER_BMI: 20 });
});

test('after a heavier weight on the profile screen, coming back shows the overweight advice', async ({
  page,
  account,
}) => {
  await openCalorieScreen(page, account);
  // The starting figure is checked first, so that the 26 seen after coming back is known to be a
  // change.
  await expect(part(page, 'bmi-figure')).toHaveText('20');
  await activeScreen(page).getByText('Your BMI').click();
  await expect(screenTitle(page)).toHaveText('Profile');
  await enterMeasure(page, 'Weight : ', '80');
  // 80 / 1.75² is 26.1, shown as 26.
  await expect(part(page, 'bmi-figure')).toHaveText('26');
  await goBack(page);

  await expect(screenTitle(page)).toHaveText('Calorie');
  // 27.5 kcal per kg for a lightly active person between BMI 25 and 27.5.
  await expect(part(page, 'bmi-figure')).toHaveText('26');
  // 80 kg × 27.5 kcal = 2200.
  await expect(part(page, 'calorie-figure')).toHaveText('2200');
  await expect(advice(page)).toHaveText([
    'You are overweight.',
    'Your recommended daily calorie intake is 2200kcal daily to allow gradual reduction in weight.',
    'Please seek advise from a Healthcare Professional to reduce your weight.',
  ]);
  // At this weight a single goal is offered, and the others are absent, not shown as shut.
  expect(await choices(page, 'Goal : ')).toEqual({ open: ['Loose Weight (1kg)'], shut: [] });

  const phone = await expectServiceHoldsPhoneProfile(page, account.email);
  // No goal was picked in this test: the program went from 3 to 1 along with the weight.
  expect(phone).toMatchObject({ USER_WEIGHT: 80, USER_BMI: 26, USER_PROGRAM: 1 });
});
