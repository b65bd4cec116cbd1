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

/** A part of the screen on top by its test id, such as a figure or a card. */
export function part(page: Page, testId: string): Locator {
  return activeScreen(page).getByTestId(testId);
}

/** The title of the screen on top, as its toolbar shows it. */
export function screenTitle(page: Page): Locator {
  return titleIn(activeScreen(page));
}

/**
 * The title in the toolbar of this screen or modal. A toolbar's title has no role of its own, so
 * it is found by its element.
 */
export function titleIn(screen: Locator): Locator {
  return screen.getByRole('banner', { includeHidden: true }).locator('ion-title').first();
}

/** The back control of this screen, shown only when there is a screen to go back to. */
export function backButton(screen: Locator): Locator {
  return screen.getByRole('button', { name: 'back', exact: true });
}

/** Taps the back control of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await backButton(activeScreen(page)).click();
}

/** The toast now shown, or the one showing this text. */
export function toast(page: Page, text?: string): Locator {
  const shown = page.getByRole('status');
  return text === undefined ? shown : shown.getByText(text, { exact: true });
}

/** The overlay that asks the person to wait while the app waits for the service. */
export function pleaseWait(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Please wait...' });
}
