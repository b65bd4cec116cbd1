import type { Locator, Page } from '@playwright/test';
import type { Account } from '../../support/account';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { openTile } from '../../support/home';
import { completeProfile } from '../../support/profile';
import { activeScreen, screenTitle } from '../../support/screens';
import { readStore } from '../../support/store';

// A need with a fraction: the day's balance counts from it cut to whole kcal.
test.use({ measures: { ...completeProfile, needcalorie: 1850.6 } });

const rice = { ID: 101, FOOD_NAME: 'Rice', FOOD_CALORIE: 200, FOOD_MEASUREMENT: '1 cup' };
const oatBar = { ID: 202, PRODUCT_NAME: 'Oat bar', PRODUCT_CALORIES: 180 };
const running = { ID: 7, EXERCISE_NAME: 'Running', EXERCISE_CALORIES: 0.05, EXERCISE_ICON: 'x' };

/** Another person's entries on the same phone, of today and of an older day. */
function strangersLists(today: string) {
  const entry = { user_id: 999_999, date: today, time: '07:00:00' };
  return {
    diary: [{ ...entry, food: rice, size: 3, type: 'lunch' }],
    userExercise: [{ ...entry, exercise: running, duration: 90 }],
    waterList: [{ ...entry, water: 6 }],
  };
}

function card(page: Page, name: string): Locator {
  return activeScreen(page).locator(`[data-test="${name}"]`);
}

/**
 * Answers the picker the diary opened as a person would by choosing in it: the modal closes with
 * the chosen pair, as the food and exercise lists close.
 */
async function pick(page: Page, result: unknown[]): Promise<void> {
  const modal = page.locator('ion-modal');
  await expect(modal).toBeVisible();
  await modal.evaluate(
    (element: HTMLElement & { dismiss(data: unknown): Promise<boolean> }, data) =>
      element.dismiss(data),
    result,
  );
  await expect(modal).toHaveCount(0);
}

async function serviceCopy(page: Page, account: Account) {
  const response = await page.request.post('/mobile/sync/get_diary.php', {
    multipart: { email: account.email },
  });
  const { sync } = (await response.json()) as { sync: Record<string, string | undefined> };
  const list = (name: string) => JSON.parse(sync[name] ?? '[]') as Record<string, unknown>[];
  return { diary: list('DIARY'), exercise: list('EXERCISE'), water: list('WATER') };
}

async function openDiary(page: Page, account: Account, lists: Record<string, unknown> = {}) {
  await openSignedIn(page, account, lists);
  await openTile(page, 'Food Diary');
  await expect(screenTitle(page)).toHaveText('Diary');
  await expect(card(page, 'date-label')).toHaveText('Today');
}

test('a day kept on the phone reaches the service whole, beside the other person', async ({
  page,
  account,
}) => {
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
  const strangers = strangersLists(today);
  await openDiary(page, account, strangers);
  const me = account.userInfo['USER_ID'];
  await expect(card(page, 'balance-badge')).toHaveText('Remaining 1850 kcal');

  await card(page, 'meal-breakfast').getByText('Add Food').click();
  await pick(page, [rice, 1.5]);
  await card(page, 'meal-lunch').getByText('Add Food').click();
  await pick(page, [oatBar, 1]);
  await card(page, 'meal-lunch').getByText('Add Food').click();
  await pick(page, [rice, 0.5]);
  await card(page, 'exercise').getByText('Add Exercise').click();
  await pick(page, [running, 30]);
  await card(page, 'water').getByRole('button', { name: 'One glass more' }).click();
  await card(page, 'water').getByRole('button', { name: 'One glass more' }).click();

  await expect(card(page, 'meal-breakfast')).toContainText('+300kcal');
  await expect(card(page, 'meal-lunch')).toContainText('+280kcal');
  await expect(card(page, 'exercise')).toContainText('-90kcal');
  await expect(card(page, 'water-count')).toHaveText('2 Glass');
  await card(page, 'meal-lunch').getByRole('button', { name: 'Delete Rice' }).click();
  await expect(card(page, 'meal-lunch')).toContainText('+180kcal');
  await expect(card(page, 'meal-lunch').getByRole('listitem').first()).toContainText('Oat bar');
  await expect(card(page, 'meal-lunch').locator('ion-badge')).toHaveText(['180 kcal x 1']);
  await expect(card(page, 'meals-badge')).toHaveText('Meals 480 kcal');
  await expect(card(page, 'balance-badge')).toHaveText('Remaining 1460 kcal');

  await activeScreen(page).getByRole('button', { name: 'Previous day' }).click();
  await expect(card(page, 'date-label')).not.toHaveText('Today');
  await expect(card(page, 'meals-badge')).toHaveText('Meals 0 kcal');
  await expect(card(page, 'water-count')).toHaveText('0 Glass');
  await activeScreen(page).getByRole('button', { name: 'Next day' }).click();
  await expect(card(page, 'date-label')).toHaveText('Today');
  await activeScreen(page).getByRole('button', { name: 'Next day' }).click();
  await expect(card(page, 'date-label')).toHaveText('Today');
  await expect(card(page, 'meals-badge')).toHaveText('Meals 480 kcal');

  const mine = { user_id: me, date: today, time: expect.stringMatching(/^\d\d:\d\d:\d\d$/) };
  const breakfast = {
    ...mine,
    food: rice,
    size: 1.5,
    type: 'breakfast',
  };
  const lunch = {
    ...mine,
    food: { ...oatBar, FOOD_NAME: 'Oat bar', FOOD_CALORIE: 180 },
    size: 1,
    type: 'lunch',
  };
  const run = { ...mine, exercise: running, duration: 30 };
  const water = { ...mine, water: 2 };

  // The phone holds the other person's entries unchanged, and each of its own once.
  expect(await readStore(page, 'diary')).toEqual([
    strangers.diary[0],
    expect.objectContaining(breakfast),
    expect.objectContaining(lunch),
  ]);
  expect(await readStore(page, 'userExercise')).toEqual([
    strangers.userExercise[0],
    expect.objectContaining(run),
  ]);
  expect(await readStore(page, 'waterList')).toEqual([
    strangers.waterList[0],
    expect.objectContaining(water),
  ]);

  // The service's copy is the person's own entries, once each, without the catalogue's extras.
  await expect
    .poll(async () => serviceCopy(page, account), { timeout: 15_000 })
    .toEqual({
      diary: [
        expect.objectContaining({
          ...breakfast,
          food: { ID: 101, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 },
        }),
        expect.objectContaining(lunch),
      ],
      exercise: [
        expect.objectContaining({
          ...run,
          exercise: { ID: 7, EXERCISE_NAME: 'Running', EXERCISE_CALORIES: 0.05 },
        }),
      ],
      water: [expect.objectContaining(water)],
    });
});

/**
 * Taps a card header and waits until its note has finished appearing: the note takes taps on its
 * backdrop only from then on.
 */
async function openNote(page: Page, header: Locator, text: string): Promise<void> {
  await page.evaluate(() => {
    const flags = window as unknown as { notePresented: boolean };
    flags.notePresented = false;
    document.addEventListener('ionPopoverDidPresent', () => (flags.notePresented = true), {
      once: true,
    });
  });
  await header.click();
  await expect(page.locator('ion-popover').getByText(text)).toBeVisible();
  await page.waitForFunction(() => (window as unknown as { notePresented: boolean }).notePresented);
}

test('the meal notes open beside the tap and close on a tap outside', async ({ page, account }) => {
  await openDiary(page, account);
  const note = page.locator('ion-popover');
  await openNote(
    page,
    card(page, 'meal-snack').getByText('Snacks'),
    '15% from calorie requirement',
  );
  await page.touchscreen.tap(5, 5);
  await expect(note).toHaveCount(0);

  await openNote(
    page,
    card(page, 'meal-dinner').getByText('Dinner'),
    '25% from calorie requirement',
  );
  await page.touchscreen.tap(5, 5);
  await expect(note).toHaveCount(0);

  await card(page, 'exercise').getByText('Exercise', { exact: true }).click();
  await card(page, 'water').getByText('Water Intake').click();
  await expect(note).toHaveCount(0);
});

test('over the target the day shows its excess and the warning', async ({ page, account }) => {
  await openDiary(page, account);
  await card(page, 'meal-dinner').getByText('Add Food').click();
  await pick(page, [{ ID: 9, FOOD_NAME: 'Feast', FOOD_CALORIE: 1920 }, 1]);
  await expect(card(page, 'balance-badge')).toHaveText('Excess -70 kcal');
  await expect(card(page, 'balance-badge')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(card(page, 'warning')).toHaveText(
    'You have exceeded your daily calorie intake. Please do some exercise.',
  );
});
