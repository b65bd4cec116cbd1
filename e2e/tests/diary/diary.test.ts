/*
 * Drives the diary screen in a browser and follows entries to where they end up: the figures
 * drawn, the lists kept on the phone and the service's copy. Signing in with prepared lists comes
 * first, then openDiary brings the page to Today, and further entries go in through pick. The few
 * foods and the one exercise have round values, so expected totals can be worked out by hand from
 * a need of 1850 kcal. The service learns of a change some time after the screen shows it, so its
 * copy is polled, while the phone's store is read once.
 */
import type { Locator, Page } from '@playwright/test';
import type { Account } from '../../support/account';
import { openDiaryFromHome, pick } from '../../support/diary-screens';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { activeScreen, part, toast } from '../../support/screens';
import { serviceDiary } from '../../support/service';
import { readStore } from '../../support/store';

// A need with a fraction: the day's balance counts from it cut to whole kcal.
test.use({ measures: { ...completeProfile, needcalorie: 1850.6 } });

/**
 * FOOD_MEASUREMENT is an extra field: the phone's entry keeps it, the service's copy is expected
 * without it.
 */
const rice = { ID: 101, FOOD_NAME: 'Rice', FOOD_CALORIE: 200, FOOD_MEASUREMENT: '1 cup' };
const oatBar = { ID: 202, PRODUCT_NAME: 'Oat bar', PRODUCT_CALORIES: 180 };
/**
 * The rate counts per kilogram and minute: 0.05 x 60 kg x 30 minutes gives the 90 kcal expected
 * below.
 */
const running = { ID: 7, EXERCISE_NAME: 'Running', EXERCISE_CALORIES: 0.05, EXERCISE_ICON: 'x' };

/** Another person's entries on the same phone, of today and of an older day. */
function strangersLists(today: string) {
  // The entries bear today's date, so the user_id is what tells them from the person's own. Were
  // they counted, lunch would start at 600 kcal and water at 6 glasses.
  const entry = { user_id: 999_999, date: today, time: '07:00:00' };
  return {
    diary: [{ ...entry, food: rice, size: 3, type: 'lunch' }],
    userExercise: [{ ...entry, exercise: running, duration: 90 }],
    waterList: [{ ...entry, water: 6 }],
  };
}

/** Whether the day's doughnut has been drawn on its canvas. */
function chartDrawn(page: Page): Promise<boolean> {
  return part(page, 'progress')
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      // getImageData gives four bytes a pixel: red, green, blue and alpha. An untouched canvas is
      // fully transparent, so any alpha (index 3, 7, 11 and so on) above 0 means something was
      // painted. Without a context the answer is false.
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
      return !!pixels?.some((value, i) => i % 4 === 3 && value > 0);
    });
}

/**
 * The lists are handed over at sign-in, before the diary opens, so that its first figures can
 * already reflect them. Waiting for Today keeps later steps from acting on a screen that is still
 * arriving.
 */
async function openDiary(page: Page, account: Account, lists: Record<string, unknown> = {}) {
  await openSignedIn(page, account, lists);
  await openDiaryFromHome(page);
  await expect(part(page, 'date-label')).toHaveText('Today');
}

test('a day kept on the phone reaches the service whole, beside the other person', async ({
  page,
  account,
}) => {
  // The Swedish locale writes year-month-day with leading zeros, the form the records use. Asking
  // inside the page lets the browser's own clock and time zone decide the day.
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
  const strangers = strangersLists(today);
  await openDiary(page, account, strangers);
  const me = account.userInfo['USER_ID'];
  // 1850.6 is cut, not rounded to 1851, and the other person's lunch of 600 kcal is left out.
  await expect(part(page, 'balance-badge')).toHaveText('Remaining 1850 kcal');
  // The doughnut follows the figures' first paint.
  await expect.poll(() => chartDrawn(page)).toBe(true);

  await part(page, 'meal-breakfast').getByText('Add Food').click();
  await pick(page, [rice, 1.5]);
  // Lunch gets two entries, so that one can be deleted while the other must stay: 180 x 1 plus 200
  // x 0.5 makes 280 kcal.
  await part(page, 'meal-lunch').getByText('Add Food').click();
  await pick(page, [oatBar, 1]);
  await part(page, 'meal-lunch').getByText('Add Food').click();
  await pick(page, [rice, 0.5]);
  await part(page, 'exercise').getByText('Add Exercise').click();
  await pick(page, [running, 30]);
  await part(page, 'water').getByRole('button', { name: 'One glass more' }).click();
  await part(page, 'water').getByRole('button', { name: 'One glass more' }).click();

  await expect(part(page, 'meal-breakfast')).toContainText('+300kcal');
  await expect(part(page, 'meal-lunch')).toContainText('+280kcal');
  await expect(part(page, 'exercise')).toContainText('-90kcal');
  await expect(part(page, 'water-count')).toHaveText('2 Glass');
  await part(page, 'meal-lunch').getByRole('button', { name: 'Delete Rice' }).click();
  await expect(part(page, 'meal-lunch')).toContainText('+180kcal');
  await expect(part(page, 'meal-lunch').getByRole('listitem').first()).toContainText('Oat bar');
  // Given an array, toHaveText demands exactly that many elements, so this also shows that a
  // single portion is left.
  await expect(part(page, 'meal-lunch').locator('.portion')).toHaveText(['180 kcal x 1']);
  await expect(part(page, 'meals-badge')).toHaveText('Meals 480 kcal');
  // Exercise gives calories back: 1850 - 480 eaten + 90 burnt = 1460.
  await expect(part(page, 'balance-badge')).toHaveText('Remaining 1460 kcal');

  // Everything was entered for today, so the day before must show zeros; figures carried over from
  // today would show up here.
  await activeScreen(page).getByRole('button', { name: 'Previous day' }).click();
  await expect(part(page, 'date-label')).not.toHaveText('Today');
  await expect(part(page, 'meals-badge')).toHaveText('Meals 0 kcal');
  await expect(part(page, 'water-count')).toHaveText('0 Glass');
  await activeScreen(page).getByRole('button', { name: 'Next day' }).click();
  await expect(part(page, 'date-label')).toHaveText('Today');
  // Today is the last day that can be reached: one more step forward changes neither the label nor
  // the 480 kcal.
  await activeScreen(page).getByRole('button', { name: 'Next day' }).click();
  await expect(part(page, 'date-label')).toHaveText('Today');
  await expect(part(page, 'meals-badge')).toHaveText('Meals 480 kcal');

  // The moment of each tap cannot be known beforehand, so only the form of the time is checked.
  const mine = { user_id: me, date: today, time: expect.stringMatching(/^\d\d:\d\d:\d\d$/) };
  const breakfast = {
    ...mine,
    food: rice,
    size: 1.5,
    type: 'breakfast',
  };
  // A product is stored with its own PRODUCT_ fields and also under the names a food uses, so both
  // kinds can be read alike.
  const lunch = {
    ...mine,
    food: { ...oatBar, FOOD_NAME: 'Oat bar', FOOD_CALORIE: 180 },
    size: 1,
    type: 'lunch',
  };
  const run = { ...mine, exercise: running, duration: 30 };
  // Two taps on the glass make one record of 2, not two records of 1.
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
    .poll(async () => serviceDiary(page, account.email), { timeout: 15_000 })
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
  // The listener must be in place before the tap, or a quick note could finish appearing unheard
  // and the wait below would run into its timeout. Resetting the flag matters for a second note on
  // the same page, where it is still true from the first.
  await page.evaluate(() => {
    const flags = window as unknown as { notePresented: boolean };
    flags.notePresented = false;
    document.addEventListener('ionPopoverDidPresent', () => (flags.notePresented = true), {
      once: true,
    });
  });
  await header.click();
  await expect(page.locator('ion-popover').getByText(text)).toBeVisible();
  // Visible text is not enough, as it can be seen while the note is still animating in.
  await page.waitForFunction(() => (window as unknown as { notePresented: boolean }).notePresented);
}

test('the meal notes open beside the tap and close on a tap outside', async ({ page, account }) => {
  await openDiary(page, account);
  const note = page.locator('ion-popover');
  await openNote(
    page,
    part(page, 'meal-snack').getByText('Snacks'),
    '15% from calorie requirement',
  );
  // The point lies in the screen's top left corner, away from the note. Waiting for the count to
  // reach 0 makes sure the next openNote cannot find the old note's element.
  await page.touchscreen.tap(5, 5);
  await expect(note).toHaveCount(0);

  await openNote(
    page,
    part(page, 'meal-dinner').getByText('Dinner'),
    '25% from calorie requirement',
  );
  await page.touchscreen.tap(5, 5);
  await expect(note).toHaveCount(0);

  // These two cards have no note to open. The exact match is needed because "Exercise" would
  // otherwise match "Add Exercise" in the same card too.
  await part(page, 'exercise').getByText('Exercise', { exact: true }).click();
  await part(page, 'water').getByText('Water Intake').click();
  await expect(note).toHaveCount(0);
});

test('over the target the day shows its excess and the warning', async ({ page, account }) => {
  await openDiary(page, account);
  await part(page, 'meal-dinner').getByText('Add Food').click();
  // 1850 - 1920 = -70. Had the need kept its fraction, the difference would be -69.4, so this also
  // depends on the cut to whole kcal.
  await pick(page, [{ ID: 9, FOOD_NAME: 'Feast', FOOD_CALORIE: 1920 }, 1]);
  await expect(part(page, 'balance-badge')).toHaveText('Excess -70 kcal');
  await expect(part(page, 'balance-badge')).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(part(page, 'warning')).toHaveText(
    'You have exceeded your daily calorie intake. Please do some exercise.',
  );
});

test("the progress card totals the day's protein, carbohydrate and fat, and says what it cannot know", async ({
  page,
  account,
}) => {
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
  const mine = { user_id: account.userInfo['USER_ID'], date: today, time: '08:00:00' };
  // The last parameter takes protein, carbohydrate and fat in that order, in grams for one
  // serving.
  const item = (ID: number, kcal: number, [protein, carbohydrate, fat]: number[]) => ({
    ID,
    FOOD_NAME: `Food ${String(ID)}`,
    FOOD_CALORIE: kcal,
    FOOD_PROTEIN: protein,
    FOOD_CARBOHYDRATE: carbohydrate,
    FOOD_FAT: fat,
  });
  // The worked example's day, each item with figures per serving in grams, and a dinner that
  // came back from the service without them. The service keeps entries without the catalogue's
  // figures, so after the first exchange every entry is looked up in the stored catalogue.
  const catalogue = [
    item(301, 200, [10, 20, 5]),
    item(302, 450, [30, 40, 10]),
    item(303, 250, [5, 10, 2]),
    item(304, 120, [4, 8, 2]),
  ];
  const [porridge, curry, stew, fruit] = catalogue;
  // Protein: 10 x 1.5 + 30 x 1 + 4 x 0.5 + 5 x 2 = 57. Carbohydrate: 30 + 40 + 4 + 20 = 94. Fat:
  // 7.5 + 10 + 1 + 4 = 22.5. Energy: 300 + 450 + 60 + 500 = 1310 kcal. The dinner's share can come
  // only from the catalogue, found by its ID.
  const diary = [
    { ...mine, type: 'breakfast', size: 1.5, food: porridge },
    { ...mine, type: 'lunch', size: 1, food: curry },
    { ...mine, type: 'snack', size: 0.5, food: fruit },
    {
      ...mine,
      type: 'dinner',
      size: 2,
      food: { ID: stew.ID, FOOD_NAME: stew.FOOD_NAME, FOOD_CALORIE: 250 },
    },
  ];
  await openDiary(page, account, { diary, food: catalogue });
  const figure = (key: string) => part(page, `macro-${key}`);
  // The anchor at the start matters: it rejects "at least 57 g", the wording for an incomplete
  // total.
  await expect(figure('protein')).toHaveText(/^57\sg\s*Protein$/);
  await expect(figure('carbohydrate')).toHaveText(/^94\sg\s*Carbohydrate$/);
  await expect(figure('fat')).toHaveText(/^22\.5\sg\s*Fat$/);
  await expect(part(page, 'meals-badge')).toHaveText('Meals 1310 kcal');
  await expect(part(page, 'macro-note')).toHaveCount(0);

  // A product has no such figures: the totals say they are incomplete, never count it as 0.
  await part(page, 'meal-snack').getByText('Add Food').click();
  // The oat bar leaves the sums at 57 and 22.5; what changes is the wording in front of them and
  // the note that counts the foods without figures.
  await pick(page, [oatBar, 1]);
  await expect(figure('protein')).toHaveText(/^at least 57\sg\s*Protein$/);
  await expect(figure('fat')).toHaveText(/^at least 22\.5\sg\s*Fat$/);
  await expect(part(page, 'macro-note')).toHaveText(
    '1 food of the day has no protein, carbohydrate or fat figures',
  );
});

test('a deleted entry comes back from the toast\'s "Undo", on the phone and at the service', async ({
  page,
  account,
}) => {
  await openDiary(page, account);
  await part(page, 'meal-lunch').getByText('Add Food').click();
  await pick(page, [rice, 1]);
  const lunch = part(page, 'meal-lunch');
  await expect(lunch.locator('.entry-name')).toHaveText(['Rice']);
  // Counts the food entries the service holds for this account, asking anew at each poll.
  const held = () => serviceDiary(page, account.email).then((copy) => copy.diary.length);
  // The entry has to arrive first. Otherwise the later wait for 0 could pass merely because
  // nothing had been uploaded yet.
  await expect.poll(held, { timeout: 15_000 }).toBe(1);

  await lunch.getByRole('button', { name: 'Delete Rice' }).click();
  await expect(lunch.locator('.entry-name')).toHaveCount(0);
  const undo = page.getByRole('button', { name: 'Undo' });
  await expect(toast(page)).toContainText('Entry deleted');
  // The removal reaches the service while the toast is still up.
  await expect.poll(held, { timeout: 4_000 }).toBe(0);

  await undo.click();
  await expect(lunch.locator('.entry-name')).toHaveText(['Rice']);
  await expect.poll(held, { timeout: 15_000 }).toBe(1);
  // Exactly one entry: undoing must put the deleted one back without leaving a second copy.
  expect(await readStore(page, 'diary')).toEqual([
    expect.objectContaining({ food: expect.objectContaining({ ID: 101 }), type: 'lunch' }),
  ]);
});
