/*
 * Drives the weight screen and checks a recorded weight wherever it should show: the footer, the
 * chart's label, the phone's store, the home figures and a second phone signed in to the same
 * account. The first test types weights into the dialog; the other two seed the store through
 * openSignedIn and then move between weeks. Dates are counted from today, so expected weekdays and
 * week spans are worked out at run time.
 */
import type { Page } from '@playwright/test';
import { openLoginScreen, signIn } from '../../support/account-screens';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { openTile } from '../../support/home';
import { completeProfile } from '../../support/profile';
import { activeScreen, goBack, part, screenTitle } from '../../support/screens';
import { readStore } from '../../support/store';

test.use({ measures: completeProfile });

/** A local calendar day as the records write it, `offset` days from today. */
function day(offset = 0): string {
  const date = new Date();
  // setDate carries over month ends: on the 1st, an offset of -1 gives the last day of the month
  // before. The local fields are used because toISOString would give the UTC day, which can differ
  // around midnight.
  date.setDate(date.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function weekday(date: string): string {
  // A time without a zone is read as local, while a bare date is read as UTC midnight and would
  // fall on the day before in zones west of it. Noon keeps clear of both ends of the day.
  return new Date(`${date}T12:00:00`).toLocaleDateString('en-GB', { weekday: 'short' });
}

async function openRecordWeight(page: Page): Promise<void> {
  await openTile(page, 'Record Weight');
  await expect(screenTitle(page)).toHaveText('Record Weight');
}

async function saveWeight(page: Page, typed: string): Promise<void> {
  await activeScreen(page).getByRole('button', { name: 'Record Weight', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Enter your weight');
  await expect(dialog).toContainText('Today weight');
  await dialog.getByPlaceholder('KG').fill(typed);
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Waiting for the dialog to go keeps the next save from finding this one still open.
  await expect(dialog).toHaveCount(0);
}

/**
 * The chart is an image, so the tests read its aria-label. Only the fixed start is matched, which
 * lets the same locator serve every week.
 */
const weekly = (page: Page) => activeScreen(page).getByRole('img', { name: /^Weekly weights/ });
const footer = (page: Page) => activeScreen(page).getByRole('contentinfo');

test("a day's weight saved twice is one entry, charted for its owner only and kept by the service", async ({
  page,
  browser,
  account,
}) => {
  // Dated today like the entries saved below, so matching on the date alone would mix the two
  // people up.
  const someoneElse = { user_id: 999999, value: '88', date: day() };
  await openSignedIn(page, account, { weight: [someoneElse] });
  await openRecordWeight(page);
  await expect(weekly(page)).toHaveAttribute('aria-label', /^Weekly weights, .+: none recorded$/);
  // Someone else's weight is not this person's: nothing is recorded for them yet.
  await expect(activeScreen(page).getByText('No weight recorded yet')).toHaveCount(2);
  await expect(footer(page)).toContainText('Current Height : 165 cm');

  await saveWeight(page, '70.5');
  await expect(footer(page)).toContainText('Current Weight : 70.5 kg');
  // The wait starts before the save, or a quick reply could be missed. The closing quote and the
  // value keep the upload of 70.5 from matching.
  const uploaded = page.waitForResponse(
    (response) =>
      response.url().endsWith('/mobile/sync/changes.php') &&
      (response.request().postData() ?? '').includes('"value":"71"'),
  );
  await saveWeight(page, '71');
  await expect(footer(page)).toContainText('Current Weight : 71 kg');
  // The colon right before the weekday and the $ after kg leave room for one entry only, so 70.5
  // must be gone from the chart.
  await expect(weekly(page)).toHaveAttribute(
    'aria-label',
    new RegExp(`: ${weekday(day())} 71 kg$`),
  );
  await expect(activeScreen(page).getByText('No weight recorded yet')).toHaveCount(0);

  // Both people's weights share one stored list. toEqual fixes its length, so the second save must
  // replace the first and leave the 88 alone.
  const me = account.userInfo['USER_ID'];
  // Each entry may carry the id the phone or the service gave it.
  expect(await readStore(page, 'weight')).toEqual([
    expect.objectContaining(someoneElse),
    expect.objectContaining({ user_id: me, value: '71', date: day() }),
  ]);
  // 71 kg at 165 cm is a BMI of 26; in that band the need is 27.5 kcal a kilogram.
  expect(await readStore(page, 'user')).toMatchObject({
    USER_WEIGHT: 71,
    USER_BMI: 26,
    USER_CALORIE: 1952.5,
  });
  await goBack(page);
  // 71 / (1.65 * 1.65) is about 26.08, shown as 26.
  await expect(page.getByTestId('bmi-figure')).toHaveText('26');
  // The stored 1952.5 is shown without its fraction, not rounded up to 1953.
  await expect(page.getByTestId('calorie-figure')).toHaveText('1952');
  // The second phone can only receive what the service already holds, so the upload must be
  // finished before it signs in.
  expect((await uploaded).ok()).toBe(true);

  // A new context starts with empty storage, so the weight found there has come from the service.
  const fresh = await browser.newContext();
  try {
    const phone = await fresh.newPage();
    await openLoginScreen(phone);
    await signIn(phone, account.email, account.password);
    await expect
      .poll(() => readStore(phone, 'weight'))
      .toEqual([expect.objectContaining({ user_id: me, value: '71', date: day() })]);
    const user = await readStore<Record<string, unknown>>(phone, 'user');
    // Number lets each figure arrive as a number or as text; a missing one becomes NaN and fails.
    expect([user?.['USER_WEIGHT'], user?.['USER_BMI'], user?.['USER_CALORIE']].map(Number)).toEqual(
      [71, 26, 1952.5],
    );
  } finally {
    await fresh.close();
  }
});

test('moves back two weeks to their weights and forward twice to this week again', async ({
  page,
  account,
}) => {
  const me = account.userInfo['USER_ID'];
  // Fourteen days back is the same weekday two weeks earlier, so two steps back reach it whatever
  // day the test runs.
  const earlier = day(-14);
  await openSignedIn(page, account, { weight: [{ user_id: me, value: '64', date: earlier }] });
  await openRecordWeight(page);
  const label = part(page, 'week-label');
  await expect(label).toHaveText('This Week');
  await expect(weekly(page)).toHaveAttribute('aria-label', /: none recorded$/);

  const back = activeScreen(page).getByRole('button', { name: 'Previous week' });
  const next = activeScreen(page).getByRole('button', { name: 'Next week' });
  await back.click();
  await back.click();
  // A regular expression is matched without whitespace being collapsed, so the two spaces on each
  // side of the dash are checked too.
  await expect(label).toHaveText(/^\d\d\/\d\d\/\d\d {2}- {2}\d\d\/\d\d\/\d\d$/);
  await expect(weekly(page)).toHaveAttribute(
    'aria-label',
    new RegExp(`: ${weekday(earlier)} 64 kg$`),
  );
  await next.click();
  await next.click();
  await expect(label).toHaveText('This Week');
  // A third step goes past the present: the week after this one can be opened and is empty.
  await next.click();
  await expect(label).not.toHaveText('This Week');
  await expect(weekly(page)).toHaveAttribute('aria-label', /: none recorded$/);
});

test("charts a week's own days only, Monday to Sunday, and says when a week has none", async ({
  page,
  account,
}) => {
  const me = account.userInfo['USER_ID'];
  // The week two weeks back, with weights on the days just before and after it.
  const monday = -((new Date().getDay() + 6) % 7) - 14;
  // (getDay() + 6) % 7 counts the days since Monday: 0 on a Monday, 2 on a Wednesday, 6 on a
  // Sunday. On a Wednesday monday is -16, and the weights fall on -17, -16, -13 and -9; the first
  // and last lie just outside the week of -16 to -10.
  const weights = [
    [monday - 1, '73'],
    [monday, '70'],
    [monday + 3, '70.6'],
    [monday + 7, '72'],
  ].map(([offset, value]) => ({ user_id: me, value, date: day(Number(offset)) }));
  await openSignedIn(page, account, { weight: weights });
  await openRecordWeight(page);
  const screen = activeScreen(page);
  // The latest weight, at monday + 7, belongs to last week, so this week starts empty.
  await expect(weekly(page)).toHaveAttribute('aria-label', /: none recorded$/);
  await expect(screen.getByText('No weight recorded this week')).toBeVisible();

  await screen.getByRole('button', { name: 'Previous week' }).click();
  await screen.getByRole('button', { name: 'Previous week' }).click();
  const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  const span = (offset: number, year = false) => {
    // Number drops the leading zero and months count from 0 in the list, so a day ending in 03-05
    // becomes "5 Mar". Only the end of the span carries the year.
    const [y, m, d] = day(offset).split('-').map(Number);
    return `${String(d)} ${months[m - 1]}${year ? ` ${String(y)}` : ''}`;
  };
  // A plain string must equal the whole label, so the 73 of the Sunday before or the 72 of the
  // Monday after would make it fail.
  await expect(weekly(page)).toHaveAttribute(
    'aria-label',
    `Weekly weights, ${span(monday)} to ${span(monday + 6, true)}: Mon 70 kg, Thu 70.6 kg`,
  );
  await expect(screen.getByText('No weight recorded this week')).toHaveCount(0);
});
