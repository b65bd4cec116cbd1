/*
 * Compares the plain rows that the profile and calorie screens draw first with the Ionic rows that
 * replace them, and checks that a tap made before the exchange still counts. Both rest on
 * `holdIonicRows`, which puts its own function in place of `customElements.define` and keeps back
 * the listed elements until `release`. It must be called before the app is opened on that page.
 * The comparison never releases its held page, so the two kinds of rows can be shot side by side.
 */
import type { Page } from '@playwright/test';
import type { Measures } from '../../support/account';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { homeTiles } from '../../support/home';
import { completeProfile } from '../../support/profile';
import { choices } from '../../support/profile-screens';
import { activeScreen, screenTitle } from '../../support/screens';

/** The complete profile, with the calorie need the profile screen works out for it (35 × 60 kcal). */
const normal: Measures = { ...completeProfile, needcalorie: 2100 };

test.use({ measures: normal });

const HELD = ['ion-item', 'ion-select', 'ion-input'];

/**
 * Keeps Ionic's item, select and input from being defined until `release(page)`, so that the
 * screens stay on their plain rows as long as a test needs.
 */
async function holdIonicRows(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so no definition gets in ahead of it. It is
  // sent to the browser as text and cannot see HELD, which is why the names are passed as an
  // argument.
  await page.addInitScript((held) => {
    // Bound because `define` throws when called apart from its registry.
    const define = customElements.define.bind(customElements);
    // Ionic defines an element each time a piece that uses it is set up: the first one waits.
    const waiting = new Map<string, () => void>();
    const hold = window as unknown as { releaseIonicRows: () => void };
    // The waiting definitions run in the order they came, through the original function, so none
    // is held again. Then that function is put back for whatever is defined later.
    hold.releaseIonicRows = () => {
      for (const defineNow of waiting.values()) defineNow();
      waiting.clear();
      customElements.define = define;
    };
    customElements.define = (name, ...rest) => {
      // Other elements are defined at once. A held name that comes again is dropped, since
      // defining one name twice throws.
      if (!held.includes(name)) define(name, ...rest);
      else if (!waiting.has(name)) waiting.set(name, () => define(name, ...rest));
    };
  }, HELD);
}

/**
 * The page must have been prepared by `holdIonicRows`, or there is no such function to call and
 * this throws.
 */
const release = (page: Page) =>
  page.evaluate(() => (window as unknown as { releaseIonicRows: () => void }).releaseIonicRows());

/**
 * `card` is the part of the screen that is shot, and `plainRows` the number of plain rows it must
 * still hold on the held page.
 */
const SCREENS = [
  { name: 'profile', tile: 'BMI', title: 'Profile', card: 'page-profile .card.form', plainRows: 6 },
  {
    name: 'calorie',
    tile: 'Required calorie',
    title: 'Calorie',
    card: 'page-calorie .choices',
    plainRows: 2,
  },
];

async function openScreen(page: Page, tile: string, title: string) {
  await homeTiles(page).filter({ hasText: tile }).first().click();
  await expect(screenTitle(page)).toHaveText(title);
}

for (const screen of SCREENS) {
  test(`the ${screen.name} screen's plain rows are drawn as Ionic's rows that take their place`, async ({
    page,
    account,
  }) => {
    // Both pages get the same size, as the shots are compared byte for byte and another width
    // would change the layout.
    await page.setViewportSize({ width: 390, height: 844 });
    const held = await page.context().newPage();
    await held.setViewportSize({ width: 390, height: 844 });
    await holdIonicRows(held);
    for (const each of [page, held]) {
      await openSignedIn(each, account);
      await openScreen(each, screen.tile, screen.title);
    }
    // Settled: Ionic's rows in place of the plain ones on one page, the plain ones on the other.
    await expect(page.locator(`${screen.card} .plain-item [aria-haspopup]`)).toHaveCount(0);
    // The exact count makes sure that the held page still shows its plain rows; otherwise Ionic's
    // would be compared with themselves.
    await expect(held.locator(`${screen.card} .plain-item`)).toHaveCount(screen.plainRows);
    // The mouse was left where the tile was tapped. It goes to the bottom left corner, the last
    // pixel row of 844, so that no row is drawn as hovered.
    for (const each of [page, held]) await each.mouse.move(0, 843);

    // The names follow the order of the array: `page` gives the Ionic shot, `held` the plain one.
    // Animations and the caret are left out, as they could differ between two shots of the same
    // rows.
    const [ionic, plain] = await Promise.all(
      [page, held].map((each) =>
        each.locator(screen.card).screenshot({ animations: 'disabled', caret: 'hide' }),
      ),
    );
    // Attached before the comparison, so that both shots are at hand when it fails.
    await test.info().attach('ionic', { body: ionic, contentType: 'image/png' });
    await test.info().attach('plain', { body: plain, contentType: 'image/png' });
    expect(plain.equals(ionic), 'the plain rows differ from Ionic’s (see the attached shots)').toBe(
      true,
    );
  });
}

test("a select tapped before Ionic's has arrived opens Ionic's own sheet", async ({
  page,
  account,
}) => {
  await holdIonicRows(page);
  await openSignedIn(page, account);
  await openScreen(page, 'BMI', 'Profile');
  const goal = activeScreen(page).getByRole('button', { name: 'Goal : , Maintain Weight' });
  // The tap lands on the plain row while ion-select is still undefined, and the definitions
  // follow. No second tap is made, so the sheet that opens must come from this one.
  await goal.click();
  await release(page);
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('radiogroup') });
  await expect(sheet.getByRole('radio', { name: 'Maintain Weight' })).toBeChecked();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  // After the cancelled sheet the row that took over still offers all five goals, none of them
  // shut.
  expect(await choices(page, 'Goal : ')).toEqual({
    open: [
      'Loose Weight (1kg)',
      'Loose Weight (0.5kg)',
      'Maintain Weight',
      'Gain Weight (0.5kg)',
      'Gain Weight (1kg)',
    ],
    shut: [],
  });
});
