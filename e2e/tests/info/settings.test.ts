/*
 * Two walks through the settings screen, one as a guest and one as a signed-in person, each
 * checking the rows that person gets before acting on them. The guest follows the contact rows
 * into new tabs and back; the signed-in person resets the food and exercise lists. Both begin from
 * a store filled before the screen opens, and the second compares that store key by key once the
 * reset is done.
 */
import { expect, openSignedIn, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { SideMenu } from '../../support/side-menu';
import { activeScreen, goBack, screenTitle, toast } from '../../support/screens';
import { ONBOARDED, openWithStore, readStore } from '../../support/store';

test.use({ measures: completeProfile });

function rows(page: import('@playwright/test').Page) {
  return activeScreen(page).getByRole('listitem');
}

test('a guest finds About and Contact us only, and Contact us leaves the app', async ({
  page,
  context,
}) => {
  await openWithStore(page, ONBOARDED);
  const menu = new SideMenu(page);
  await menu.open();
  await menu.choose('Setting');
  await expect(screenTitle(page)).toHaveText('Setting');
  // An array given to toHaveText fixes the number and the order of the rows too, so an extra row
  // shown to a guest would fail here.
  await expect(rows(page)).toHaveText(['About', 'Contact us']);

  await rows(page).filter({ hasText: 'Contact us' }).click();
  await expect(screenTitle(page)).toHaveText('ContactUs');
  const contact = activeScreen(page);
  await expect(contact.getByRole('heading', { level: 2 })).toHaveText([
    'Website',
    'Facebook',
    'Email',
  ]);

  // The network is closed here: the maker's pages answer from the test.
  await context.route(/^https:\/\/(kelvara\.app|www\.facebook\.com)\//, (route) =>
    route.fulfill({ body: '<title>outside</title>', contentType: 'text/html' }),
  );
  // On a phone browser without the Facebook app, its web page is the maker's own page.
  for (const [row, address] of [
    ['Website', 'https://kelvara.app/'],
    ['Facebook', 'https://www.facebook.com/100000000000000'],
  ] as const) {
    // The wait starts before the click: the tab may open while the click is still under way, and a
    // listener added afterwards could miss it.
    const tab = context.waitForEvent('page');
    await contact.getByRole('listitem').filter({ hasText: row }).click();
    const opened = await tab;
    await expect(opened).toHaveURL(address);
    await opened.close();
    await page.bringToFront();
  }
  // A new mail is started through the page: the app itself stays where it was.
  await contact.getByRole('listitem').filter({ hasText: 'Email' }).click();
  await expect(screenTitle(page)).toHaveText('ContactUs');
  expect(page.url()).not.toContain('mailto:');
  // The tabs of the two rows above were closed in the loop, so a single page left means that Email
  // opened none.
  expect(context.pages()).toHaveLength(1);
  await goBack(page);
  await expect(screenTitle(page)).toHaveText('Setting');
});

test('"Reset Data" then "Sync" forgets both catalogues and nothing else', async ({
  page,
  account,
}) => {
  // Used twice, as the seed of the store and as what must still be there after the reset.
  // Date.now() is taken here once, so the stamps compared at the end are the very numbers that
  // were stored.
  const kept = {
    user: { ...account.userInfo, userType: 'user' },
    diary: [],
    userExercise: [],
    waterList: [],
    weight: [],
    last_sync_food: '2026-12-01 08:00:00',
    last_sync_food_local: Date.now(),
    last_sync_exercise_local: Date.now(),
    about: '<p>kept</p>',
  };
  await openSignedIn(page, account, {
    ...kept,
    food: [{ ID: 1, FOOD_NAME: 'Rice', FOOD_CALORIE: 200 }],
    exercise: [{ ID: 1, EXERCISE_NAME: 'Walking', EXERCISE_CALORIES: 0.06 }],
  });
  const menu = new SideMenu(page);
  await menu.open();
  await menu.choose('Setting');
  await expect(rows(page)).toHaveText([
    'Change Password',
    'About',
    'Contact us',
    'Reset Data',
    'Export diary',
    'Import diary',
    'Delete account',
  ]);

  await rows(page).filter({ hasText: 'Reset Data' }).click();
  // A locator is looked up anew at each use, so this one serves for both openings of the dialog.
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('Reset data?')).toBeVisible();
  await expect(alert.getByText('Food and exercise list will be reset.')).toBeVisible();
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toHaveCount(0);
  // Cancelling must leave the list alone: the one seeded food is still stored.
  expect(await readStore(page, 'food')).toHaveLength(1);

  await rows(page).filter({ hasText: 'Reset Data' }).click();
  await alert.getByRole('button', { name: 'Sync' }).click();
  await expect(toast(page, 'Data has been reset!')).toBeVisible();
  // Polled, as the toast does not prove that the store is already changed. Undefined means the key
  // has gone, which an empty list would not satisfy.
  await expect.poll(() => readStore(page, 'food')).toBeUndefined();
  await expect.poll(() => readStore(page, 'exercise')).toBeUndefined();
  for (const [key, value] of Object.entries(kept)) {
    // The key is passed as the message, so that a failure names the entry that was lost or
    // changed.
    expect(await readStore(page, key), key).toEqual(value);
  }
  expect(await readStore(page, 'firstEnter')).toBe(ONBOARDED.firstEnter);
});
