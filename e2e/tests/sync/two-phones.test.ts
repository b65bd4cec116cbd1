import type { Page } from '@playwright/test';
import { openLoginScreen, signIn } from '../../support/account-screens';
import { openDiaryFromHome } from '../../support/diary-screens';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { activeScreen, part } from '../../support/screens';
import { serviceDiary } from '../../support/service';
import { readStore } from '../../support/store';

test.use({ measures: completeProfile });

/** A local calendar day as the records write it, `offset` days from today. */
function day(offset = 0): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

type Glasses = [string, unknown][];

/** The person's glasses by day, as a list of [day, glasses], in day order. */
function byDay(list: Record<string, unknown>[], person: unknown): Glasses {
  return list
    .filter((entry) => String(entry['user_id']) === String(person))
    .map((entry): [string, unknown] => [String(entry['date']), entry['water']])
    .sort(([a], [b]) => a.localeCompare(b));
}

async function glassMore(page: Page): Promise<void> {
  await part(page, 'water').getByRole('button', { name: 'One glass more' }).click();
}

test('two phones of one person, each offline for a glass, end with the same diary, held by the service', async ({
  page,
  context,
  browser,
  account,
}) => {
  const me = account.userInfo['USER_ID'];
  const both: Glasses = [
    [day(-1), 1],
    [day(), 1],
  ];
  await openSignedIn(page, account);
  await expect(page.locator('page-home')).toBeVisible();
  const secondPhone = await browser.newContext();
  try {
    const phone = await secondPhone.newPage();
    await openLoginScreen(phone);
    await signIn(phone, account.email, account.password);
    await expect(phone.locator('page-home')).toBeVisible();
    await openDiaryFromHome(page);
    await openDiaryFromHome(phone);

    // Each phone records a glass without a network: today on the first, yesterday on the second.
    await context.setOffline(true);
    await secondPhone.setOffline(true);
    await glassMore(page);
    await activeScreen(phone).getByRole('button', { name: 'Previous day' }).click();
    await glassMore(phone);
    await expect(part(page, 'water-count')).toHaveText('1 Glass');
    await expect(part(phone, 'water-count')).toHaveText('1 Glass');

    await context.setOffline(false);
    await secondPhone.setOffline(false);
    await expect
      .poll(async () => byDay((await serviceDiary(page, account.email)).water, me), {
        timeout: 30_000,
      })
      .toEqual(both);

    // Each phone hears of the other's glass at its next exchange: here, as the app opens again.
    await page.reload();
    await phone.reload();
    for (const each of [page, phone])
      await expect
        .poll(async () => byDay((await readStore(each, 'waterList')) ?? [], me), {
          timeout: 30_000,
        })
        .toEqual(both);
  } finally {
    await secondPhone.close();
  }
});
