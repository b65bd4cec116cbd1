/*
 * Goes through the slides of a first launch to the guest home, with a reload before and after the
 * last button to show when the onboarding comes back. What decides is the firstEnter entry in the
 * store.
 */
import { expect, test } from '../../support/fixtures';
import { GUEST_INVITATION, homeTiles } from '../../support/home';
import { readStore } from '../../support/store';

test('the first launch shows the onboarding until "Get Started!" leads to the guest home', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome to Kelvara 2' })).toBeVisible();
  await expect(page.getByText('"Smart way to stay healthy"')).toBeVisible();
  // The entry holds the boolean true until the slides are finished, then the text "not first".
  await expect.poll(() => readStore(page, 'firstEnter')).toBe(true);

  // Closing the app on the slides and opening it again shows them again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Kelvara 2' })).toBeVisible();

  const dots = page.locator('page-onboarding').getByRole('button', { name: /^Go to slide \d$/ });
  await expect(dots).toHaveCount(4);
  // Dot 0 belongs to the welcome slide, so index 0 of this list goes with dot 1 and index 2 with
  // dot 3.
  for (const [dot, heading] of [
    'Count Your Body Mass Index (BMI)',
    'Plan Your Meal & Physical Activities',
    'Update Your Profile',
  ].entries()) {
    await dots.nth(dot + 1).click();
    // A slide out of view can still be in the page, so being present would not be enough.
    await expect(page.getByRole('heading', { name: heading })).toBeInViewport();
  }
  await expect(page.getByText('Love what you see?')).toBeVisible();
  await page.getByRole('button', { name: 'Get Started!' }).click();

  await expect(homeTiles(page)).toHaveText([/BMI Calculator/, /Food List/]);
  await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
  expect(await readStore(page, 'firstEnter')).toBe('not first');

  // From now on the onboarding never shows again.
  await page.reload();
  await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to Kelvara 2' })).toHaveCount(0);
});
