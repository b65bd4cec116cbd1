import type { Locator, Page } from '@playwright/test';

/**
 * The screen now on top of the navigation stack: the one whose main content a person sees. Each
 * screen has one main landmark and holds it with its banner and footer; screens under the top one
 * are not displayed, and modals, popovers and the side menu have no main landmark. Hidden from the
 * accessibility tree still counts: the side menu hides the screens from it while it is open.
 */
export function activeScreen(page: Page): Locator {
  return page
    .getByRole('main', { includeHidden: true })
    .filter({ visible: true })
    .last()
    .locator('..');
}

/**
 * The title of the screen on top, as its toolbar shows it. A toolbar's title has no role of its
 * own, so it is found by its element.
 */
export function screenTitle(page: Page): Locator {
  return activeScreen(page)
    .getByRole('banner', { includeHidden: true })
    .locator('ion-title')
    .first();
}

/** The back control of the screen on top, shown only when there is a screen to go back to. */
export function backButton(page: Page): Locator {
  return activeScreen(page).getByRole('button', { name: 'back', exact: true });
}

/** Taps the back control of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await backButton(page).click();
}
