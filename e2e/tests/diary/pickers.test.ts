/*
 * Chooses from the service's real food and exercise lists instead of made-up items, and checks
 * when the food catalogue is downloaded. What the diary must show is worked out from the service's
 * own answers, so the tests hold whatever the catalogue contains, as long as it has a food with
 * "rice" in its name and at least one exercise. The second test opens the food list before and
 * after a reset and expects a download both times.
 */
import type { Page } from '@playwright/test';
import { openDiaryFromHome } from '../../support/diary-screens';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { activeScreen, goBack, part, screenTitle, titleIn, toast } from '../../support/screens';
import {
  foodName,
  serviceDiary,
  serviceFoods,
  serviceOthers,
  type ServiceExercise,
} from '../../support/service';
import { SideMenu } from '../../support/side-menu';

/** The first food of the service's catalogue whose name holds the text, as the list orders it. */
async function firstFood(page: Page, text: string) {
  // Only the name is lowered, so the text must be given in lower case: "Rice" would match nothing.
  const found = (await serviceFoods(page)).find((item) =>
    foodName(item).toLowerCase().includes(text),
  );
  // Failing here names the real cause, instead of a later timeout on a heading that does not
  // exist.
  if (!found) throw new Error(`no food holds "${text}"`);
  // Foods and products keep their calories under different fields; Number also accepts a figure
  // sent as text.
  return {
    name: foodName(found),
    calories: Number(found.FOOD_CALORIE ?? found.PRODUCT_CALORIES),
  };
}

async function firstExercise(page: Page): Promise<ServiceExercise> {
  // On an empty list, at(0) gives undefined, which the next line turns into a clear error.
  const first = (await serviceOthers(page)).EXERCISEDATA.at(0);
  if (!first) throw new Error('the service has no exercises');
  return first;
}

test.use({ measures: completeProfile });

test('a food and an exercise chosen in the real lists land on the diary and at the service', async ({
  page,
  account,
}) => {
  const food = await firstFood(page, 'rice');
  const exercise = await firstExercise(page);
  await openSignedIn(page, account);
  await openDiaryFromHome(page);

  await part(page, 'meal-lunch').getByText('Add Food').click();
  const modal = page.locator('ion-modal');
  await expect(titleIn(modal)).toHaveText(/^Food List/);
  await modal.getByRole('searchbox').fill('rice');
  // Several items may share a name or contain it, hence the exact match and the first of the hits,
  // in line with firstFood.
  await modal.getByRole('heading', { name: food.name, exact: true }).first().click();
  // Choosing the portion completes the choice: the list closes by itself afterwards.
  await page.getByRole('button', { name: '1 Serving(s)', exact: true }).click();
  await expect(modal).toHaveCount(0);
  const lunch = part(page, 'meal-lunch');
  await expect(lunch.locator('.entry-name')).toHaveText([food.name]);
  await expect(lunch).toContainText(`+${Math.trunc(food.calories)}kcal`);

  await part(page, 'exercise').getByText('Add Exercise').click();
  await expect(modal).toBeVisible();
  await modal.getByRole('button', { name: exercise.EXERCISE_NAME, exact: true }).first().click();
  await page.getByRole('button', { name: '30 minute(s)', exact: true }).click();
  await expect(modal).toHaveCount(0);
  // Rate x weight in kilograms x minutes, cut to whole kcal. A rate of 0.05 at 60 kg for 30
  // minutes gives 90.
  const burnt = Math.trunc(exercise.EXERCISE_CALORIES * completeProfile.weight * 30);
  await expect(part(page, 'exercise')).toContainText(`-${burnt}kcal`);

  await expect
    .poll(async () => {
      // The two entries may reach the service at different moments, so the poll waits for both
      // counts before the contents are compared.
      const copy = await serviceDiary(page, account.email);
      return [copy.diary.length, copy.exercise.length];
    })
    .toEqual([1, 1]);
  const copy = await serviceDiary(page, account.email);
  expect(copy.diary[0]).toMatchObject({ type: 'lunch', size: 1 });
  expect(copy.exercise[0]).toMatchObject({ duration: 30 });
});

test('after "Reset Data" the next food list opening downloads the catalogue again', async ({
  page,
  account,
}) => {
  await openSignedIn(page, account);
  const modal = page.locator('ion-modal');
  const openFoodList = async () => {
    // The wait starts before the tap, so a request sent at once is not missed. Awaiting it
    // afterwards makes the step fail if the list opens without a download.
    const download = page.waitForRequest('**/mobile/sync/sync_food.php');
    await part(page, 'meal-breakfast').getByText('Add Food').click();
    await download;
    await expect(titleIn(modal)).toHaveText('Food List - 70++ results');
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
  };
  await openDiaryFromHome(page);
  await openFoodList();
  await goBack(page);

  const menu = new SideMenu(page);
  await menu.open();
  await menu.choose('Setting');
  await activeScreen(page).getByRole('button', { name: 'Reset Data' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sync' }).click();
  await expect(toast(page, 'Data has been reset!')).toBeVisible();
  await goBack(page);

  await menu.open();
  await menu.choose('Diary');
  await expect(screenTitle(page)).toHaveText('Diary');
  // The first opening had already fetched the catalogue, so a second request shows that the reset
  // dropped it.
  await openFoodList();
});
