import { expect, type Locator, type Page } from '@playwright/test';

/** The side menu `myMenu`, as a person sees it. */
export class SideMenu {
  readonly panel: Locator;

  constructor(private readonly page: Page) {
    this.panel = page.locator('ion-menu');
  }

  /** Opens the menu from the current screen's menu button and waits until it has slid in. */
  async open(): Promise<void> {
    await this.page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').click();
    await expect(this.panel).toHaveClass(/show-menu/);
    await expect(this.panel.locator('.menu-header')).toBeInViewport();
  }

  /** The text of the header: "Guest", or the name and the e-mail. */
  header(): Locator {
    return this.panel.locator('.menu-header');
  }

  /** The destination rows, in order. */
  destinations(): Locator {
    return this.panel.locator('ion-content ion-item');
  }

  /** The rows fixed at the bottom, in order. */
  footer(): Locator {
    return this.panel.locator('ion-footer ion-item');
  }

  row(title: string): Locator {
    return this.panel.locator('ion-item').filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) });
  }

  async choose(title: string): Promise<void> {
    await this.row(title).click();
    await expect(this.panel).not.toHaveClass(/show-menu/);
  }
}
