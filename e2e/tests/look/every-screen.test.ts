import type { Page } from '@playwright/test';
import type { Account } from '../../support/account';
import { expect, test } from '../../support/fixtures';
import { completeProfile } from '../../support/profile';
import { look, WALKS, type Walk } from '../../support/tour';

// A phone of 390 × 844 px; `E2E_SCREEN_SIZE` (such as 320x568) takes the same walks on another.
const [width = 390, height = 844] = (process.env.E2E_SCREEN_SIZE ?? '390x844')
  .split('x')
  .map(Number);

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme, viewport: { width, height }, measures: completeProfile });

    const take = async (walk: Walk, page: Page, account?: Account): Promise<void> => {
      await walk.start(page, account as Account);
      // Each stop's findings are told apart, and the walk goes on past one that has some.
      for (const stop of walk.stops) {
        await test.step(stop.name, async () => {
          await stop.reach(page);
          const findings = await look(page, stop.name, colorScheme, stop.outOfReach);
          expect.soft(findings, stop.name).toEqual([]);
        });
      }
    };

    for (const walk of WALKS) {
      const name = `${walk.name}: no serious or critical axe finding on any screen`;
      if (walk.asPerson) test(name, async ({ page, account }) => take(walk, page, account));
      else test(name, async ({ page }) => take(walk, page));
    }
  });
}
