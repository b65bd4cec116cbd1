/*
 * Makes a sign-in's first exchange overlap with a new entry on the phone, and checks that neither
 * side's data is lost. The service is given a lunch beforehand, the exchange is held back by a
 * route, and a glass of water is recorded before it is let go. Screen, phone store and service are
 * then each read for the outcome.
 */
import type { Route } from '@playwright/test';
import { openLoginScreen, signIn } from '../../support/account-screens';
import { openDiaryFromHome } from '../../support/diary-screens';
import { expect, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { part } from '../../support/screens';
import { serviceDiary } from '../../support/service';
import { readStore } from '../../support/store';

test.use({ measures: completeProfile });

test('a glass recorded while the sign-in brings the diary down is kept, and reaches the service', async ({
  page,
  account,
}) => {
  const me = account.userInfo['USER_ID'];
  const today = new Date().toLocaleDateString('en-CA');
  // The service already holds a lunch of this person's, recorded on another phone.
  const rice = { ID: 101, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 };
  const lunch = { user_id: me, food: rice, size: 1, date: today, time: '07:00:00', type: 'lunch' };
  const uploaded = await page.request.post('/mobile/sync/sync_diary.php', {
    multipart: {
      email: account.email,
      diary: JSON.stringify([lunch]),
      exercise: '[]',
      water: '[]',
    },
  });
  expect(uploaded.ok()).toBe(true);

  // The first exchange after the sign-in (which brings the whole diary) is held on the wire.
  let release!: () => void;
  // The promise runs its function at once, so release is set long before it is called.
  const held = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  // The route must be in place before the sign-in. It holds the first exchange only, and later
  // ones pass straight through.
  await page.route('**/mobile/sync/changes.php', async (route: Route) => {
    if (first) {
      first = false;
      await held;
    }
    await route.continue();
  });

  await openLoginScreen(page);
  await signIn(page, account.email, account.password);
  await openDiaryFromHome(page);
  await part(page, 'water').getByRole('button', { name: 'One glass more' }).click();
  await expect(part(page, 'water-count')).toHaveText('1 Glass');
  release();

  // The diary shows both: the lunch that came down and the glass recorded meanwhile.
  await expect(part(page, 'meal-lunch')).toContainText('+200kcal');
  await expect(part(page, 'water-count')).toHaveText('1 Glass');
  await expect
    .poll(async () => {
      // One entry with the value 1 means the glass was neither dropped nor counted twice.
      const water = (await readStore<Record<string, unknown>[]>(page, 'waterList')) ?? [];
      return water.map((entry) => entry['water']);
    })
    .toEqual([1]);
  await expect
    .poll(
      async () => {
        // A held request goes on as it was made, so a glass recorded after it needs a later one to
        // reach the service.
        const held = await serviceDiary(page, account.email);
        return [held.diary.length, held.water.map((entry) => entry['water'])];
      },
      { timeout: 30_000 },
    )
    .toEqual([1, [1]]);
});
