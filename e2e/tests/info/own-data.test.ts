/*
 * Follows a person's own data out of the app and out of existence: exported to files, imported
 * into another account, and deleted with the account from the settings or through a mailed link. A
 * second browser context stands for another phone, with a store and a sign-in of its own. Results
 * are checked on the screen, in the phone's store and at the service, since a deletion or an
 * import has to hold in each. Both deletion paths end with the old password being refused.
 */
import fs from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { openLoginScreen, signIn } from '../../support/account-screens';
import { registerAndSignIn } from '../../support/account';
import { openDiaryFromHome } from '../../support/diary-screens';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { waitForMail } from '../../support/outbox';
import { completeProfile } from '../../support/profile';
import { activeScreen, part, screenTitle, toast } from '../../support/screens';
import { serviceDiary } from '../../support/service';
import { SideMenu } from '../../support/side-menu';
import { readStore } from '../../support/store';

test.use({ measures: completeProfile });

/** Today as the records write it. */
function today(): string {
  const date = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from the local parts, because toISOString gives the UTC date, which can be a day off
  // near midnight. Months count from 0, hence the + 1, and single digits are padded: 3 becomes
  // "03".
  return `${String(date.getFullYear())}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The calorie figure doubles as the food's ID, so foods with different calories are also different
 * foods. With a size of 1 the entry's total equals that figure.
 */
const food = (userId: unknown, name: string, calorie: number, time = '08:00:00') => ({
  user_id: userId,
  food: { ID: calorie, FOOD_NAME: name, FOOD_CALORIE: calorie },
  size: 1,
  date: today(),
  time,
  type: 'breakfast',
});

async function openSettings(page: Page): Promise<void> {
  const menu = new SideMenu(page);
  await menu.open();
  await menu.choose('Setting');
  await expect(screenTitle(page)).toHaveText('Setting');
}

function row(page: Page, title: string) {
  // The title is matched as part of the row's text, so it has to be distinctive among the
  // settings.
  return activeScreen(page).getByRole('listitem').filter({ hasText: title });
}

/** Exports one file from the settings and reads it back as the person's download. */
async function exportFile(page: Page, choice: string): Promise<{ name: string; text: string }> {
  await row(page, 'Export diary').click();
  const sheet = page.locator('ion-action-sheet');
  // The wait begins before the button is pressed, or a quick download could slip by.
  const download: Promise<Download> = page.waitForEvent('download');
  await sheet.getByRole('button', { name: choice }).click();
  const file = await download;
  // The path is given once the download has finished, so the file is read whole.
  const text = fs.readFileSync(await file.path(), 'utf8');
  return { name: file.suggestedFilename(), text };
}

test('a diary exported as files reads back, and imported on a reset phone lands in another account', async ({
  page,
  browser,
  account,
}) => {
  const me = account.userInfo['USER_ID'];
  // The name holds a comma and quotes, the characters a CSV table has to escape. The second food
  // belongs to user 999 and must stay out of both files, although it lies in the same store.
  await openSignedIn(page, account, {
    diary: [food(me, 'Rice, fried "special"', 300), food(999, 'Not mine', 111)],
    weight: [{ user_id: me, value: '64.5', date: today() }],
  });
  await expect(page.locator('page-home')).toBeVisible();
  await openSettings(page);

  const json = await exportFile(page, 'Everything, as one JSON file');
  expect(json.name).toBe(`kelvara-diary-${today()}.json`);
  const exported = JSON.parse(json.text) as Record<string, Record<string, unknown>[]>;
  expect(exported).toMatchObject({ format: 'kelvara-diary', version: 1 });
  expect(exported['diary'].map((entry) => entry['food'])).toEqual([
    food(me, 'Rice, fried "special"', 300).food,
  ]);
  expect(exported['weight']).toMatchObject([{ value: '64.5', date: today() }]);

  const csv = await exportFile(page, 'Food, as a CSV table');
  expect(csv.name).toBe(`kelvara-food-${today()}.csv`);
  // Quotes within a field are doubled and the whole field is quoted. The empty last item comes
  // from the line break that ends the final row.
  expect(csv.text.split('\r\n')).toEqual([
    'date,time,meal,food_id,food,servings,kcal_per_serving,kcal',
    `${today()},08:00:00,breakfast,300,"Rice, fried ""special""",1,300,300`,
    '',
  ]);
  await expect(toast(page, `Your diary was exported as ${csv.name}.`)).toBeVisible();

  // Another phone, empty, where another person signs in and imports the file.
  const phone = await browser.newContext();
  // The second context is closed even when a check fails, so it does not outlive the test.
  try {
    const other = await phone.newPage();
    const second = await registerAndSignIn(other, { measures: completeProfile });
    await openSignedIn(other, second);
    await expect(other.locator('page-home')).toBeVisible();
    await openSettings(other);
    // The file chooser is awaited from before the tap, since the tap is what opens it.
    const chooser = other.waitForEvent('filechooser');
    await row(other, 'Import diary').click();
    await (
      await chooser
    ).setFiles({ name: json.name, mimeType: 'application/json', buffer: Buffer.from(json.text) });
    // Two entries: one food and one weight. The other person's food was never in the file.
    await expect(toast(other, 'Imported 2 entries.')).toBeVisible();

    // The same file again adds nothing.
    const again = other.waitForEvent('filechooser');
    await row(other, 'Import diary').click();
    await (
      await again
    ).setFiles({ name: json.name, mimeType: 'application/json', buffer: Buffer.from(json.text) });
    await expect(
      toast(other, 'Nothing new to import: every entry of this file is in your diary already.'),
    ).toBeVisible();
    // One entry after two imports: the repeated file was recognised and not added again.
    expect(await readStore<unknown[]>(other, 'diary')).toHaveLength(1);

    // The file came from the first account, yet the entry must reach the service under the
    // importing person's user_id.
    const them = second.userInfo['USER_ID'];
    await expect
      .poll(async () =>
        (await serviceDiary(other, second.email)).diary.map((e) => [
          e['user_id'],
          (e['food'] as { FOOD_NAME: string }).FOOD_NAME,
        ]),
      )
      .toEqual([[them, 'Rice, fried "special"']]);
    // Kept on the phone: a new launch shows it in the diary.
    await other.goto('/');
    await openDiaryFromHome(other);
    await expect(part(other, 'meal-breakfast')).toContainText('Rice, fried "special"');
    await expect(part(other, 'meal-breakfast')).toContainText('+300kcal');
  } finally {
    await phone.close();
  }
});

test('a deleted account is unknown to the service, and another account keeps its diary', async ({
  page,
  browser,
  account,
}) => {
  const me = account.userInfo['USER_ID'];
  // Someone else, with a diary of their own at the service.
  const elsewhere = await browser.newContext();
  const otherPage = await elsewhere.newPage();
  const other = await registerAndSignIn(otherPage, { measures: completeProfile });
  // Written straight to the service, without going through the screens: this account only has to
  // own a diary that the deletion must not touch.
  await otherPage.request.post('/mobile/sync/sync_diary.php', {
    multipart: {
      email: other.email,
      diary: JSON.stringify([food(other.userInfo['USER_ID'], 'Soup', 150)]),
      exercise: '[]',
      water: '[]',
    },
  });

  await openSignedIn(page, account, { diary: [food(me, 'Rice', 300)] });
  await expect(page.locator('page-home')).toBeVisible();
  // The diary must have reached the service before the account goes, so that there is something
  // there to delete.
  await expect.poll(async () => (await serviceDiary(page, account.email)).diary).toHaveLength(1);
  await openSettings(page);
  await row(page, 'Delete account').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText('Delete your account?')).toBeVisible();
  await alert.getByRole('button', { name: 'Continue' }).click();
  await expect(alert.getByText('Enter your password')).toBeVisible();
  // Confirming takes two steps, a warning and then the password; the account is deleted after the
  // second.
  await alert.getByPlaceholder('Password').fill(account.password);
  await alert.getByRole('button', { name: 'Delete account' }).click();

  await expect(toast(page, 'Your account and everything in it have been deleted.')).toBeVisible();
  await expect(page.locator('page-home')).toBeVisible();
  // The person is signed out and their entries are gone from the phone as well: no user is stored
  // and the diary list is empty.
  expect(await readStore(page, 'user')).toBeUndefined();
  expect(await readStore(page, 'diary')).toEqual([]);
  await waitForMail(account.email, /has been deleted/);

  // The service knows the account no more: its password signs nobody in, nothing comes down.
  const signInReply = await page.request.post('/mobile/login/login.php', {
    multipart: { email: account.email, password: account.password },
  });
  expect(await signInReply.json()).toEqual({ login: { STATUS: 'LOGINFAILED' } });
  await openLoginScreen(page);
  await signIn(page, account.email, account.password);
  await expect(toast(page, 'Email or password is incorrect!')).toBeVisible();
  expect(await readStore(page, 'user')).toBeUndefined();

  // The other account's diary is untouched.
  expect((await serviceDiary(otherPage, other.email)).diary).toMatchObject([
    { food: { FOOD_NAME: 'Soup' } },
  ]);
  await elsewhere.close();

  // The address is free again, and the new account starts with an empty diary.
  const anew = await registerAndSignIn(page, { email: account.email, password: 'a new password' });
  expect(anew.userInfo['USER_ID']).not.toBe(me);
  expect((await serviceDiary(page, account.email)).diary).toEqual([]);
});

test('a person who cannot open the app deletes the account from a mailed link', async ({
  page,
  account,
}) => {
  // The account exists but is not signed in on this page: the mailbox is what proves ownership
  // here, not the password.
  await page.goto('/mobile/account/delete');
  await page.getByLabel("Your account's e-mail address").fill(account.email);
  await page.getByRole('button', { name: 'Mail me the link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your mail' })).toBeVisible();
  const mail = await waitForMail(account.email, /Delete your Kelvara account/);
  // Opening the link shows which account is meant and offers a button; the deletion is reported
  // after that button is pressed.
  await page.goto(mail.link!);
  await expect(page.getByText(account.email)).toBeVisible();
  await page.getByRole('button', { name: 'Delete my account and everything in it' }).click();
  await expect(page.getByRole('heading', { name: 'Your account has been deleted' })).toBeVisible();
  const signInReply = await page.request.post('/mobile/login/login.php', {
    multipart: { email: account.email, password: account.password },
  });
  // The same refusal as after a deletion from the settings, so both ways end alike for the
  // service.
  expect(await signInReply.json()).toEqual({ login: { STATUS: 'LOGINFAILED' } });
});
