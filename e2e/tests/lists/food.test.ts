/*
 * Takes a guest through the food list: the first download, searching, tapping a row, and use
 * without a network. Each test fills the store, opens the list from its home tile and reads the
 * rows, the title or the store. The offline test seeds a catalogue of its own; the others start
 * without one and rely on the service. For the first search the expected rows are worked out by
 * `ranked` from the service's foods, so they follow the catalogue when it changes.
 */
import { expect, test, type Page } from '@playwright/test';
import { openTile } from '../../support/home';
import { activeScreen, screenTitle } from '../../support/screens';
import { foodName, serviceFoods } from '../../support/service';
import { reloadUnderServiceWorker } from '../../support/service-worker';
import { ONBOARDED, openWithStore, readStore } from '../../support/store';

/**
 * A reply without MESSAGE gives undefined, while one without `sync` throws.
 */
async function serviceStamp(page: Page, table: string): Promise<unknown> {
  const reply = await page.request.get(`/mobile/sync/last_sync.php?table=${table}`);
  return ((await reply.json()) as { sync: { MESSAGE?: unknown } }).sync.MESSAGE;
}

const rowNames = (page: Page) => activeScreen(page).getByRole('heading', { level: 2 });

/** The names holding `term`: those starting with it, then a word starting with it, then the rest. */
function ranked(names: string[], term: string): string[] {
  // For "rice", "Rice crackers" ranks 0, "Fried rice" 1 and "Licorice" 2. Just the name is lowered
  // here, so `term` must come in lower case, and it must hold no regular expression signs since it
  // goes into the pattern as it is.
  const rank = (name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith(term)) return 0;
    return new RegExp(`[^\\p{L}\\p{N}]${term}`, 'u').test(lower) ? 1 : 2;
  };
  // One pass for each rank, so names of equal rank keep the order they had in the catalogue.
  return [0, 1, 2].flatMap((wanted) =>
    names.filter((name) => name.toLowerCase().includes(term) && rank(name) === wanted),
  );
}

/**
 * The title is matched by its start alone, because the number of results follows it and depends on
 * the catalogue.
 */
async function openFoodListFromHome(page: Page): Promise<void> {
  await openTile(page, 'Food List');
  await expect(screenTitle(page)).toHaveText(/^Food List/);
}

test('the first opening downloads the catalogue, keeps it with its stamp, and searches it', async ({
  page,
}) => {
  await openWithStore(page, ONBOARDED);
  // Listening starts before the tile is tapped, or a request sent as the screen opens could be
  // missed.
  const download = page.waitForRequest('**/mobile/sync/sync_food.php');
  await openFoodListFromHome(page);
  await download;
  await expect(activeScreen(page).getByText('Last sync a few seconds ago')).toBeVisible();
  await expect(screenTitle(page)).toHaveText('Food List - 70++ results');
  await expect(rowNames(page)).toHaveCount(50);

  const catalogue = await serviceFoods(page);
  const stored = await readStore<unknown[]>(page, 'food');
  expect(stored?.length).toBe(catalogue.length);
  const [first, second] = [
    await serviceStamp(page, 'food_malaysia'),
    await serviceStamp(page, 'food_ravo'),
  ];
  // The later of the two tables' stamps is the one kept. Stamps such as "2000-01-01 00:00:00" run
  // from year to second in fixed widths, so comparing them as text compares them in time; on a tie
  // either one is right.
  expect(await readStore(page, 'last_sync_food')).toBe(
    String(second) > String(first) ? second : first,
  );

  const search = activeScreen(page).getByRole('searchbox');
  await search.fill('rice');
  // Cut at 50, the number of rows the list draws at first; a longer expectation would fail on the
  // count.
  const expected = ranked(catalogue.map(foodName), 'rice').slice(0, 50);
  // Without this, a catalogue with no rice in it would give an empty expectation, and an empty
  // list would pass.
  expect(expected.length).toBeGreaterThan(0);
  await expect(rowNames(page)).toHaveText(expected);

  // The catalogue is searched off the page's thread, by a worker still running after the search.
  expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContainEqual(
    expect.stringMatching(/^\/worker-\w+\.js$/),
  );

  await search.fill('no food is called this');
  await expect(activeScreen(page).getByText('No result')).toBeVisible();
  await expect(screenTitle(page)).toHaveText('Food List - 0 results');
});

test('searching "rice" shows everyday rice first and the baby foods last', async ({ page }) => {
  await openWithStore(page, ONBOARDED);
  await openFoodListFromHome(page);
  await activeScreen(page).getByRole('searchbox').fill('rice');
  const rows = rowNames(page);
  await expect(rows.first()).toHaveText(/^Rice, (white|brown), .*cooked/);
  await expect(rows).toHaveCount(50);
  // allTextContents does not wait, so the row count above has to settle first.
  const shown = await rows.allTextContents();
  // Every name starting with "Rice" comes before any that only holds it further on.
  const starting = shown.filter((name) => name.startsWith('Rice'));
  // With "Rice a", "Bread rice", "Rice b" two names start with "Rice", but the first two shown
  // include "Bread rice", so the comparison fails.
  expect(shown.slice(0, starting.length)).toEqual(starting);
  expect(starting.length).toBeGreaterThan(10);
  expect(shown.filter((name) => name.startsWith('Babyfood'))).toEqual([]);
});

test('a guest tapping a food stays on the list, with no portion sheet', async ({ page }) => {
  await openWithStore(page, ONBOARDED);
  await openFoodListFromHome(page);
  await rowNames(page).first().click();
  await expect(screenTitle(page)).toHaveText('Food List - 70++ results');
  await expect(page.getByText('Choose portion size')).toHaveCount(0);
});

test('with the stored catalogue removed, the next opening downloads it again', async ({ page }) => {
  // Both stamps are seeded but no `food`, so the download is set off by the missing catalogue. The
  // "an hour ago" expected below is the seeded local stamp, which this download therefore leaves
  // as it was.
  await openWithStore(page, {
    ...ONBOARDED,
    last_sync_food_local: Date.now() - 60 * 60 * 1000,
    last_sync_food: '2000-01-01 00:00:00',
  });
  const download = page.waitForRequest('**/mobile/sync/sync_food.php');
  await openFoodListFromHome(page);
  await download;
  await expect(activeScreen(page).getByText('Last sync an hour ago')).toBeVisible();
  await expect(rowNames(page)).toHaveCount(50);
  expect((await readStore<unknown[]>(page, 'food'))?.length).toBe(
    (await serviceFoods(page)).length,
  );
});

test('offline, on an installed app, the stored catalogue is searched by its worker', async ({
  page,
  context,
}) => {
  const stored = [
    { ID: 1, FOOD_NAME: 'Nasi lemak', FOOD_CALORIE: 400 },
    { ID: 2, FOOD_NAME: 'Fried rice', FOOD_CALORIE: 330 },
    { ID: 3, PRODUCT_NAME: 'Rice crackers', PRODUCT_CALORIES: 130 },
  ];
  await openWithStore(page, { ...ONBOARDED, food: stored, last_sync_food_local: Date.now() });
  // The order matters: the service worker takes over the page while the network is still there,
  // and the reload after the cut can then be answered from what it holds.
  await reloadUnderServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await openFoodListFromHome(page);
  await activeScreen(page).getByRole('searchbox').fill('rice');
  // "Rice crackers" is stored last but starts with the term, so it comes before "Fried rice";
  // "Nasi lemak" does not hold it. The first name comes from PRODUCT_NAME, so both kinds of entry
  // are searched.
  await expect(rowNames(page)).toHaveText(['Rice crackers', 'Fried rice']);
  expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toContainEqual(
    expect.stringMatching(/^\/worker-\w+\.js$/),
  );
});
