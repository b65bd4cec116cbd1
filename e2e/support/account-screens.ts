import { expect, type Locator, type Page } from '@playwright/test';
import { activeScreen } from './screens';
import { ONBOARDED, openWithStore } from './store';

/** The text field with this label on the screen on top. */
export function field(page: Page, label: string): Locator {
  return activeScreen(page).getByLabel(label, { exact: true });
}

/** A toast showing this text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text, { exact: true });
}

/** Opens the app as a returning guest and goes to the login screen from the home dashboard. */
export async function openLoginScreen(page: Page): Promise<void> {
  await openWithStore(page, ONBOARDED);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('page-login')).toBeVisible();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await activeScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Pushes a screen over the current one by its selector, for screens that no other screen opens
 * yet. The app builds every screen into a chunk of its own; this finds the chunk among the files
 * the service worker lists, imports it (the module the app itself would load) and pushes its
 * component onto the app's navigation stack.
 */
export async function pushScreen(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (selector) => {
    const manifest = (await (await fetch('/ngsw.json')).json()) as {
      assetGroups: { urls: string[] }[];
    };
    const scripts = manifest.assetGroups
      .flatMap((group) => group.urls)
      .filter((url) => /\/chunk-[^/]*\.js$/.test(url));
    for (const url of scripts) {
      const text = await (await fetch(url)).text();
      if (!text.includes(`"${selector}"`)) continue;
      const module = (await import(/* @vite-ignore */ url)) as Record<string, unknown>;
      const component = Object.values(module).find(
        (value) =>
          (value as { ɵcmp?: { selectors?: string[][] } } | null)?.ɵcmp?.selectors?.[0]?.[0] ===
          selector,
      );
      if (!component) continue;
      const nav = document.querySelector('ion-nav') as unknown as {
        push(component: unknown): Promise<boolean>;
      };
      await nav.push(component);
      return;
    }
    throw new Error(`no screen ${selector} in the build`);
  }, selector);
}
