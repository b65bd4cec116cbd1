import { expect, type Locator, type Page } from '@playwright/test';
import { activeScreen } from './screens';

/** The side menu `myMenu`, as a person sees it. */
export class SideMenu {
  readonly panel: Locator;

  constructor(private readonly page: Page) {
    this.panel = page.getByRole('navigation', { name: 'menu' });
  }

  /** Opens the menu from the current screen's menu button and waits until it has slid in. */
  async open(): Promise<void> {
    await activeScreen(this.page).getByRole('button', { name: 'menu', exact: true }).click();
    await expect(this.panel).toBeVisible();
    await expect(this.header()).toBeInViewport({ ratio: 1 });
  }

  /** The text of the header: "Guest", or the name and the e-mail. */
  header(): Locator {
    return this.panel.locator('.menu-header');
  }

  /** The destination rows, in order: the list at the top of the menu. */
  destinations(): Locator {
    return this.panel.getByRole('list').first().getByRole('listitem');
  }

  /** The rows fixed at the bottom, in order. */
  footer(): Locator {
    return this.panel.getByRole('contentinfo').getByRole('listitem');
  }

  row(title: string): Locator {
    return this.panel.getByRole('button', { name: title, exact: true });
  }

  async choose(title: string): Promise<void> {
    await this.row(title).click();
    await expect(this.panel).toBeHidden();
  }
}
