import { expect, type Page } from '@playwright/test';
import { openTile } from './home';
import { screenTitle } from './screens';

/** Opens the diary from the home dashboard's tile. */
export async function openDiaryFromHome(page: Page): Promise<void> {
  await openTile(page, 'Food Diary');
  await expect(screenTitle(page)).toHaveText('Diary');
}

/**
 * Answers the picker the diary opened as a person would by choosing in it: the modal closes with
 * the chosen pair, as the food and exercise lists close. The modal's own dismissal is the one way
 * to hand it a result, so the modal is found by its element.
 */
export async function pick(page: Page, result: unknown[]): Promise<void> {
  const modal = page.locator('ion-modal');
  await expect(modal).toBeVisible();
  await modal.evaluate(
    (element: HTMLElement & { dismiss(data: unknown): Promise<boolean> }, data) =>
      element.dismiss(data),
    result,
  );
  await expect(modal).toHaveCount(0);
}
