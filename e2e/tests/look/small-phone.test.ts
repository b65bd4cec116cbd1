/*
 * Checks that on a 320 × 568 px screen the menu rows, the home tiles and the last entry of the
 * duration sheet can be seen and reached. Each test brings its part of the app up and hands the
 * rows to `expectInSight`. Where the content may be taller than the screen the test scrolls first,
 * so the same check then proves that its end can be reached. The duration test goes on to tap the
 * entry and reads the result back from the service.
 */
import type { Locator, Page } from '@playwright/test';
import type { Account } from '../../support/account';
import { openDiaryFromHome } from '../../support/diary-screens';
import { expect, openSignedIn, test } from '../../support/fixtures';
import { GUEST_INVITATION, homeTiles } from '../../support/home';
import { completeProfile } from '../../support/profile';
import { activeScreen, part } from '../../support/screens';
import { serviceDiary } from '../../support/service';
import { SideMenu } from '../../support/side-menu';
import { ONBOARDED, openWithStore } from '../../support/store';

// The smallest phone the app is made for.
test.use({ viewport: { width: 320, height: 568 }, measures: completeProfile });

/** Wholly on the screen, and the topmost thing at its centre: nothing lies over it. */
async function expectInSight(row: Locator): Promise<void> {
  // The ratio of 1 asks for the whole box, but being in the viewport says nothing about what is
  // drawn over it, hence the hit test below.
  await expect(row).toBeInViewport({ ratio: 1 });
  const onTop = await row.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // For a point inside a web component the document answers with its host element, so the loop
    // goes down through each open shadow root to the innermost element.
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      // A shadow root may have nothing of its own at the point or answer with the same element
      // again; without this stop the loop would then fail or never end.
      if (!inner || inner === hit) break;
      hit = inner;
    }
    // Up through shadow roots to the row, or to the page if something else lies on top.
    let node: Node | null = hit;
    // The parentNode of a shadow root is null, so without the step to its host the climb would end
    // early and a row drawn by a nested component would count as covered.
    while (node && node !== element) {
      node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    }
    // The tag and class of the covering element are returned in place of a plain false, so the
    // failed comparison names what is in the way.
    return node ? 'itself' : `${hit?.tagName ?? 'nothing'} ${hit?.getAttribute('class') ?? ''}`;
  });
  expect(onTop, 'nothing covers it').toBe('itself');
}

test('the side menu shows every row at once, "Record Weight" above the footer', async ({
  page,
  signedIn: _signedIn,
}) => {
  const menu = new SideMenu(page);
  await menu.open();
  await expect(menu.destinations()).toHaveText([
    'Profile',
    'Your Calorie',
    'Diary',
    'Record Weight',
  ]);
  // `all()` takes the rows present at that moment without waiting; the text check above has made
  // sure the destinations are there.
  for (const row of [...(await menu.destinations().all()), ...(await menu.footer().all())]) {
    await expectInSight(row);
  }
  await menu.choose('Record Weight');
  await expect(activeScreen(page).getByRole('button', { name: 'Record Weight' })).toBeVisible();
});

test('on a screen too short for it (large text, a phone on its side) the menu scrolls as one to its last row', async ({
  page,
  signedIn: _signedIn,
}) => {
  await page.setViewportSize({ width: 320, height: 360 });
  const menu = new SideMenu(page);
  await menu.open();
  const last = menu.footer().last();
  await expect(last).toHaveText('Sign out');
  await last.scrollIntoViewIfNeeded();
  await expectInSight(last);
});

/**
 * Each entry holds a name, a way to open that home and the tiles expected on it. The patterns
 * match a part of each tile's text, but their number and order must fit exactly.
 */
const homes: [string, (page: Page, account: Account) => Promise<void>, RegExp[]][] = [
  [
    'a signed-in home',
    async (page, account) => {
      await openSignedIn(page, account);
      await expect(page.getByText('Required calorie')).toBeVisible();
    },
    [/BMI/, /Required calorie/, /Food Diary/, /Record Weight/],
  ],
  [
    "a guest's home, above the login bar",
    async (page) => {
      await openWithStore(page, ONBOARDED);
      await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
    },
    [/BMI Calculator/, /Food List/],
  ],
];
for (const [name, open, tiles] of homes) {
  test(`${name} shows all its tiles without scrolling`, async ({ page, account }) => {
    await open(page, account);
    await expect(homeTiles(page)).toHaveText(tiles);
    for (const tile of await homeTiles(page).all()) await expectInSight(tile);
  });
}

test('the duration sheet leaves the diary in sight and scrolls down to its hour entries', async ({
  page,
  account,
}) => {
  await openSignedIn(page, account);
  await openDiaryFromHome(page);
  await part(page, 'exercise').getByText('Add Exercise').click();
  const modal = page.locator('ion-modal');
  await modal.locator('button.exercise-row').first().click();

  const sheet = page.locator('ion-action-sheet .action-sheet-wrapper');
  await expect(page.getByRole('button', { name: '1 minute(s)', exact: true })).toBeVisible();
  // A top edge below 0 px leaves a strip of the page visible. A sheet without a box gives
  // undefined, which fails as well.
  expect((await sheet.boundingBox())?.y, 'the page shows above the sheet').toBeGreaterThan(0);
  const longest = page.getByRole('button', { name: '3 hour(s)', exact: true });
  // The entry must start out of sight, or the scrolling that follows would prove nothing.
  await expect(longest).not.toBeInViewport({ ratio: 1 });
  await longest.scrollIntoViewIfNeeded();
  await expectInSight(longest);
  await longest.click();

  await expect(modal).toHaveCount(0);
  // "3 hour(s)" reaches the service as 3 × 60 = 180 minutes. It is polled because the upload may
  // end after the list has closed, and the array also shows that one exercise was recorded, not
  // two.
  await expect
    .poll(async () => (await serviceDiary(page, account.email)).exercise.map((e) => e.duration))
    .toEqual([180]);
});
