import type { Locator, Page } from '@playwright/test';

/** What the home dashboard tells a guest, above its "Login" button. */
export const GUEST_INVITATION = 'Please login to access full features.';

/**
 * The home dashboard's tiles, in order. A tile is a card that acts as a button; the button's own
 * text stays empty (its caption is slotted into it), so the tiles are read by their cards.
 */
export function homeTiles(page: Page): Locator {
  return page.locator('page-home ion-card[button]');
}

/** Taps the home dashboard's tile with this caption. */
export async function openTile(page: Page, caption: string): Promise<void> {
  await page.locator('page-home').getByRole('button', { name: caption }).click();
}
