import { openDiaryFromHome } from '../../support/diary-screens';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { goBack, part, titleIn } from '../../support/screens';

test.use({ measures: completeProfile });

// The diary keeps its two lists made ahead: each tap shows a whole list, read as it opens, and
// no list outlives the diary.
test('the lists opened from the diary time after time show their rows, and none stays once it has gone', async ({
  page,
  account,
}) => {
  await openSignedIn(page, account);
  await openDiaryFromHome(page);
  const modal = page.locator('ion-modal');
  const lists = page.locator('page-food, page-exercise');
  // One of each, ready before the first tap.
  await expect(lists).toHaveCount(2);

  for (let round = 0; round < 2; round++) {
    await part(page, 'meal-lunch').getByText('Add Food').click();
    await expect(titleIn(modal)).toHaveText('Food List - 70++ results');
    await expect(modal.locator('button.food-row').first()).toBeVisible();
    await expect(modal.locator('ion-note')).toContainText('Last sync ');
    await expect(modal.getByRole('searchbox')).toHaveValue('');
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);

    await part(page, 'exercise').getByText('Add Exercise').click();
    await expect(titleIn(modal)).toHaveText('Exercise List');
    await expect(modal.locator('button.exercise-row').first()).toBeVisible();
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    // Made afresh for the next tap, never twice.
    await expect(lists).toHaveCount(2);
  }

  await goBack(page);
  await expect(page.locator('page-diary')).toHaveCount(0);
  await expect(lists).toHaveCount(0);
});
