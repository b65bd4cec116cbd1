import type { Locator, Page } from '@playwright/test';

/** The screen now on top of the navigation stack. */
export function activeScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The title of the screen on top, as its toolbar shows it. */
export function screenTitle(page: Page): Locator {
  return activeScreen(page).locator('ion-header ion-title').first();
}

/** Taps the back control of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await activeScreen(page).locator('ion-back-button').click();
}
