import { expect, type Locator, type Page } from '@playwright/test';
import { activeScreen } from './screens';
import { serviceProfile } from './service';
import { readStore } from './store';

const asNumber = (value: unknown) =>
  value === null || value === undefined || value === '' ? null : Number(value);

/** The phone's record in the service's field names, numbers read by value. */
export function asServiceProfile(user: Record<string, unknown>): Record<string, unknown> {
  return {
    USER_DOB: user['USER_DOB'] || null,
    USER_GENDER: asNumber(user['USER_GENDER']),
    USER_WEIGHT: asNumber(user['USER_WEIGHT']),
    USER_HEIGHT: asNumber(user['USER_HEIGHT']),
    USER_BMI: asNumber(user['USER_BMI']),
    USER_ACTIVITYLEVEL: asNumber(user['USER_LIFESTYLE']),
    USER_PROGRAM: asNumber(user['USER_GOAL']),
    USER_NEEDCALORIE: asNumber(user['USER_CALORIE']),
  };
}

/** The same fields of the service's copy, numbers read by value. */
export function sharedFields(profile: Record<string, unknown>): Record<string, unknown> {
  return {
    USER_DOB: profile['USER_DOB'] ?? null,
    USER_GENDER: asNumber(profile['USER_GENDER']),
    USER_WEIGHT: asNumber(profile['USER_WEIGHT']),
    USER_HEIGHT: asNumber(profile['USER_HEIGHT']),
    USER_BMI: asNumber(profile['USER_BMI']),
    USER_ACTIVITYLEVEL: asNumber(profile['USER_ACTIVITYLEVEL']),
    USER_PROGRAM: asNumber(profile['USER_PROGRAM']),
    USER_NEEDCALORIE: asNumber(profile['USER_NEEDCALORIE']),
  };
}

/**
 * Opens a select of the screen on top by a tap on its row. The select's button, named by its
 * label and value, lies under the select's drawn control, which takes the taps.
 */
async function openSelect(page: Page, label: string): Promise<Locator> {
  const select = page.getByRole('button', { name: label.trim() });
  await activeScreen(page).getByRole('listitem').filter({ has: select }).click();
  // The select's sheet: its choices are radios, and Cancel a button beside them.
  return page.getByRole('dialog').filter({ has: page.getByRole('radiogroup') });
}

/** Opens a select of the screen on top and taps one of its choices. */
export async function choose(page: Page, label: string, choice: string): Promise<void> {
  const sheet = await openSelect(page, label);
  await sheet.getByRole('radio', { name: choice, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** The choices a select of the screen on top offers, and which of them can be tapped. */
export async function choices(
  page: Page,
  label: string,
): Promise<{ open: string[]; shut: string[] }> {
  const sheet = await openSelect(page, label);
  const options = sheet.getByRole('radio');
  await expect(options.first()).toBeVisible();
  const open: string[] = [];
  const shut: string[] = [];
  for (const option of await options.all()) {
    const text = (await option.innerText()).trim();
    ((await option.isDisabled()) ? shut : open).push(text);
  }
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  return { open, shut };
}

/** Types a measure and commits it with Enter, as a person confirming the entry. */
export async function enterMeasure(page: Page, label: string, value: string): Promise<void> {
  // Ionic clones the focused input while it scrolls it into view; the clone is disabled.
  const input = activeScreen(page).getByRole('spinbutton', { name: label.trim(), disabled: false });
  await input.fill(value);
  await input.press('Enter');
}

/** The phone's record and the service's copy agree, once the last update has arrived. */
export async function expectServiceHoldsPhoneProfile(
  page: Page,
  email: string,
): Promise<Record<string, unknown>> {
  const phone = asServiceProfile((await readStore<Record<string, unknown>>(page, 'user'))!);
  await expect.poll(async () => sharedFields(await serviceProfile(page, email))).toEqual(phone);
  return phone;
}
