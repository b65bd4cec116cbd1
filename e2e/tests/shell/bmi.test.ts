/*
 * Drives the BMI calculator as a guest: pairs of inputs that give a result, pairs that are
 * refused, and a return to the inputs with a changed weight. Each row of the two tables becomes a
 * test of its own, and all of them go through the same steps to open the screen, fill it in and
 * calculate. The checks on being in the viewport tell whether the screen has moved to the result
 * or stayed at the inputs.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../../support/fixtures';
import { openTile } from '../../support/home';
import { toast } from '../../support/screens';
import { ONBOARDED, openWithStore } from '../../support/store';

const BAD_INPUT = 'Please enter a correct height and weight!';

async function openCalculator(page: Page) {
  await openWithStore(page, ONBOARDED);
  await openTile(page, 'BMI Calculator');
  await expect(page.getByRole('heading', { name: 'Calculate your BMI' })).toBeVisible();
}

/**
 * Filling replaces what a field held, so an empty string clears it.
 */
async function calculate(page: Page, height: string, weight: string) {
  await page.getByLabel('Height').fill(height);
  await page.getByLabel('Weight').fill(weight);
  // Names match by part unless exact is set, and "Calculate Again" contains this one.
  await page.getByRole('button', { name: 'Calculate', exact: true }).click();
}

const result = (page: Page) => page.locator('page-bmi .result');

test.describe('the BMI calculator', () => {
  // For 170 cm and 70 kg, 70 / 1.7² is 24.2, shown as 24. The bar is filled to twice the shown
  // figure, 48%. The ideal weights are those for a BMI of 18.5 and 24.9: times 2.89 they give 53.5
  // and 72.0 kg. The third row shows rounding to the nearest: 17.8 becomes 18.
  for (const [height, weight, bmi, band, picture, colour, fill, ideal] of [
    ['170', '70', '24', 'Normal', 'normal.png', 'rgb(51, 204, 0)', '48%', '53.5kg - 72.0kg'],
    ['160', '80', '31', 'Obese', 'extreme.png', 'rgb(255, 0, 0)', '62%', '47.4kg - 63.7kg'],
    ['150', '40', '18', 'Underweight', 'thin.png', 'rgb(204, 204, 0)', '36%', '41.6kg - 56.0kg'],
    ['180', '130', '40', 'Obese', 'extreme.png', 'rgb(255, 0, 0)', '80%', '59.9kg - 80.7kg'],
  ]) {
    test(`${height} cm and ${weight} kg give ${bmi}, ${band}`, async ({ page }) => {
      await openCalculator(page);
      await calculate(page, height, weight);
      await expect(result(page).getByText(`Your BMI is ${bmi}`)).toBeInViewport();
      await expect(page.getByRole('button', { name: 'Calculate Again' })).toBeVisible();
      await expect(result(page).locator('.band')).toHaveText(band);
      await expect(result(page).locator('.verdict-picture')).toHaveAttribute(
        'src',
        `assets/imgs/bmi_page/${picture}`,
      );
      const bar = result(page).locator('progress-bar .fill');
      await expect(bar).toHaveText(bmi);
      await expect(bar).toHaveCSS('background-color', colour);
      // The inline style keeps the width in percent, where the computed style would give pixels.
      expect(await bar.evaluate((el) => el.style.width)).toBe(fill);
      await expect(result(page).getByText(ideal)).toBeVisible();
    });
  }

  // The first pair comes to a BMI of 41, just above the 40 that the table before still gets a
  // result for.
  for (const [height, weight] of [
    ['100', '41'],
    ['', ''],
  ]) {
    test(`refuses ${height || 'an empty height'} and ${weight || 'an empty weight'} with a toast and no move`, async ({
      page,
    }) => {
      await openCalculator(page);
      await calculate(page, height, weight);
      await expect(toast(page)).toHaveText(BAD_INPUT);
      // The toast goes after its second; by then a move would long have ended.
      await expect(toast(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Calculate', exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Calculate your BMI' })).toBeInViewport();
    });
  }

  test('"Calculate Again" goes back with the inputs kept, and a change gives a new result', async ({
    page,
  }) => {
    await openCalculator(page);
    await calculate(page, '170', '70');
    await page.getByRole('button', { name: 'Calculate Again' }).click();
    await expect(page.getByRole('heading', { name: 'Calculate your BMI' })).toBeInViewport();
    await expect(page.getByLabel('Height')).toHaveValue('170');
    await expect(page.getByLabel('Weight')).toHaveValue('70');
    // 80 / 1.7² is 27.7, shown as 28, so the band has to change along with the figure.
    await page.getByLabel('Weight').fill('80');
    await page.getByRole('button', { name: 'Calculate', exact: true }).click();
    await expect(result(page).getByText('Your BMI is 28')).toBeInViewport();
    await expect(result(page).locator('.band')).toHaveText('Overweight');
  });
});
