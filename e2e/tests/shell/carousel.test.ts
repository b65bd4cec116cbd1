import { expect, test } from '../../support/fixtures';
import { ONBOARDED, openWithStore } from '../../support/store';

test('the home carousel turns on its own every 5 seconds and wraps from the fourth picture to the first', async ({
  page,
}) => {
  await page.clock.install();
  await openWithStore(page, ONBOARDED);
  const carousel = page.locator('page-home swiper-container');
  const shown = () =>
    carousel.evaluate(
      (el: HTMLElement & { swiper?: { realIndex: number } }) => el.swiper?.realIndex,
    );
  await expect.poll(shown).toBe(0);
  // The page's clock runs on while the pause is on its way: aim past a slow round trip.
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(pageNow + 500);

  // Step through 23 seconds of the page's time and note when each picture came up.
  const changes: { at: number; index: number | undefined }[] = [];
  let last = 0;
  for (let at = 0; at <= 23_000; at += 250) {
    await page.clock.runFor(250);
    const index = await shown();
    if (index !== last) {
      changes.push({ at, index });
      // The move itself is a CSS transition, which runs on the browser's own time.
      await expect
        .poll(() =>
          carousel.evaluate(
            (el: HTMLElement & { swiper?: { animating: boolean } }) => el.swiper?.animating,
          ),
        )
        .toBe(false);
    }
    last = index ?? last;
  }
  expect(changes.map((change) => change.index)).toEqual([1, 2, 3, 0]);
  // Each move starts 5000 ms after the previous one has ended.
  for (let i = 1; i < changes.length; i++) {
    expect(changes[i].at - changes[i - 1].at).toBeGreaterThanOrEqual(5000);
    expect(changes[i].at - changes[i - 1].at).toBeLessThanOrEqual(5500);
  }
});
