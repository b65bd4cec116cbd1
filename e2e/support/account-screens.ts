import { expect, type Locator, type Page } from '@playwright/test';
import { activeScreen } from './screens';
import { ONBOARDED, openWithStore } from './store';

/** The text field with this label on the screen on top. */
export function field(page: Page, label: string): Locator {
  return activeScreen(page).getByLabel(label, { exact: true });
}

/** Opens the app as a returning guest and goes to the login screen from the home dashboard. */
export async function openLoginScreen(page: Page): Promise<void> {
  await openWithStore(page, ONBOARDED);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('page-login')).toBeVisible();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await activeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
}
