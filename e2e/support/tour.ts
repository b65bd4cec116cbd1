/*
 * Describes the app's screens as walks and judges one stop at a time. A walk's `start` opens the
 * app, then the `reach` of each stop moves the same page on from where the previous stop left it,
 * so stops depend on running in the listed order. `look` is meant for the moment after a `reach`:
 * it waits for `stillness`, takes the optional screenshot, runs axe, and returns what it found
 * instead of failing by itself. The small helpers between `look` and `WALKS` hold the moves and
 * waits that many stops share.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { openSignedIn } from './fixtures';
import type { Account } from './account';
import { GUEST_INVITATION, openTile } from './home';
import { activeScreen, goBack, screenTitle, titleIn } from './screens';
import { SideMenu } from './side-menu';
import { ONBOARDED, openWithStore } from './store';

/**
 * Walks through every screen, sheet and overlay a person meets, stopping at each to look: axe's
 * WCAG 2.2 A/AA rules (target sizes among them) and best practices, and a screenshot when
 * `E2E_SCREENS_DIR` names a folder (`npm run screens -w e2e` fills `docs/screens/`). Each walk
 * starts afresh, so that they run side by side.
 */
export interface Walk {
  name: string;
  /** Opens the app for the walk: as a guest, or signed in as the test's account (`asPerson`). */
  start(page: Page, account: Account): Promise<void>;
  /**
   * Set on the walks whose `start` is `openSignedIn`; the guest walks leave it out, since its type
   * allows `true` but not `false`.
   */
  asPerson?: true;
  /**
   * A stop cannot be moved or dropped alone: 'date-picker', for example, begins by closing the
   * select that 'profile-select' opened.
   */
  stops: Stop[];
}

export interface Stop {
  name: string;
  /** Brings the page from the previous stop to this one. */
  reach(page: Page): Promise<void>;
  /**
   * Parts drawn by a library, out of our reach, that axe faults: each with the reason. A selector
   * is a list when it goes into a shadow root (the host, then the part inside).
   */
  outOfReach?: { selector: string | [string, string, ...string[]]; why: string }[];
}

/**
 * One broken rule at one stop. A rule that fails on two buttons gives a single finding with two
 * `targets`, not two findings.
 */
export interface Finding {
  stop: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Waits until what moves on the page (a screen sliding in, a sheet rising) has stopped. */
export async function stillness(page: Page): Promise<void> {
  // No screen still waiting for its entrance (the stack keeps it invisible until it starts), and
  // no entrance running.
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page.ion-page-invisible') &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // The pictures in sight have arrived (a lazy one further down may wait).
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete || !image.checkVisibility()),
  );
  // One more frame, so that what the last animation ended is drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** The serious and critical axe findings at this stop. */
export async function look(
  page: Page,
  stop: string,
  scheme: string,
  outOfReach: Stop['outOfReach'] = [],
): Promise<Finding[]> {
  // The picture and axe both take the page as it is at this instant, so a half-finished slide or
  // fade could blur the one and give the other wrong colours or positions.
  await stillness(page);
  const dir = process.env.E2E_SCREENS_DIR;
  // With the variable unset or empty the screenshot is skipped and the axe check still runs.
  // `recursive` also keeps `mkdirSync` from failing when the folder exists, which walks running
  // side by side rely on.
  if (dir) {
    fs.mkdirSync(dir, { recursive: true });
    // At the page's own pixels: 390 px wide, not the phone's device pixels.
    await page.screenshot({ path: path.join(dir, `${stop}-${scheme}.png`), scale: 'css' });
  }
  // The tags do not include one another: 'wcag21aa' covers just the rules that 2.1 added, so the
  // older levels have to be listed too. A rule runs when it carries at least one of these tags.
  const builder = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'wcag22aa',
    'best-practice',
  ]);
  // An excluded part is left out of the whole analysis, not just of the rule it breaks, so
  // selectors should stay narrow. A list such as ['ion-datetime', '.calendar-day'] is passed as a
  // shadow path, because a plain selector would not reach inside the host. `exclude` changes the
  // builder in place, so its return value can be dropped.
  for (const { selector } of outOfReach) {
    builder.exclude(typeof selector === 'string' ? selector : { fromShadowDom: selector });
  }
  const results = await builder.analyze();
  // Minor and moderate violations are dropped here. After the filter `impact` is certain to be
  // set, and the `?? ''` is there for the type. Each target becomes one line of selector, colon
  // and axe's summary of the failure.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      stop,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
}

/**
 * Retries until the title fits or the time runs out. A string must equal the whole title, while a
 * pattern such as /^Food List/ leaves room for more text after it.
 */
async function onScreen(page: Page, title: string | RegExp): Promise<void> {
  await expect(screenTitle(page)).toHaveText(title);
}

/**
 * A locator is looked up anew at each use, so the same call can find an open modal and later
 * confirm with a count of 0 that it has gone.
 */
const modal = (page: Page) => page.locator('ion-modal');

/**
 * Stores the onboarding flag before the app starts, so the walk begins on the home screen. Waiting
 * for the invitation means the first stop can click at once.
 */
async function asGuest(page: Page): Promise<void> {
  await openWithStore(page, ONBOARDED);
  await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
}

/**
 * Needs a current screen that has a menu button, which is why stops deeper in the app call
 * `goBack` first. `choose` returns once the panel is hidden, so the panel no longer covers the new
 * screen.
 */
async function fromMenu(page: Page, entry: string): Promise<void> {
  const menu = new SideMenu(page);
  await menu.open();
  await menu.choose(entry);
}

/**
 * Stop names are unique across all walks, not just within one, because `look` builds the file name
 * from the name it is given and the pictures share a folder: 'home-guest' and 'home' would
 * otherwise overwrite each other.
 */
export const WALKS: Walk[] = [
  {
    name: 'a first launch',
    // Nothing is put into the store here, unlike in `asGuest`, so the app shows its onboarding.
    start: async (page) => {
      await page.goto('/');
    },
    stops: [
      {
        name: 'onboarding',
        // `start` has already led here, so there is nothing to click, only the heading to wait
        // for.
        reach: async (page) => {
          await expect(page.getByRole('heading', { name: 'Welcome to Kelvara 2' })).toBeVisible();
        },
      },
      {
        name: 'home-guest',
        reach: async (page) => {
          await page.getByRole('button', { name: 'Get Started!' }).click();
          await expect(page.getByText(GUEST_INVITATION)).toBeVisible();
        },
      },
      {
        name: 'menu-guest',
        // The menu stays open for the next stop, which therefore uses `choose` directly;
        // `fromMenu` would try to open it a second time.
        reach: async (page) => {
          await new SideMenu(page).open();
        },
      },
      {
        name: 'bmi',
        reach: async (page) => {
          await new SideMenu(page).choose('BMI');
          await onScreen(page, 'BMI Calculator');
        },
      },
      {
        name: 'bmi-result',
        // The closing poll asks for exactly `false`. As long as the carousel has no `swiper` yet
        // the value is `undefined`, which keeps the poll waiting instead of passing for a slide at
        // rest.
        reach: async (page) => {
          const screen = activeScreen(page);
          await screen.getByLabel('Height').fill('165');
          await screen.getByLabel('Weight').fill('60');
          // Names match by substring unless `exact` is set, so 'Calculate' alone could also find
          // 'Calculate Again'.
          await screen.getByRole('button', { name: 'Calculate', exact: true }).click();
          await expect(screen.getByRole('button', { name: 'Calculate Again' })).toBeVisible();
          // The slide's move runs in the carousel's shadow root, out of `stillness`'s sight.
          await expect
            .poll(() =>
              page
                .locator('page-bmi swiper-container')
                .evaluate(
                  (el: HTMLElement & { swiper?: { animating: boolean } }) => el.swiper?.animating,
                ),
            )
            .toBe(false);
        },
      },
    ],
  },
  {
    name: "a guest's food list and account screens",
    start: asGuest,
    stops: [
      {
        name: 'food-list-guest',
        reach: async (page) => {
          await openTile(page, 'Food List');
          await onScreen(page, /^Food List/);
          // The title can be there before the list has its content, so the stop also waits for a
          // first heading.
          await expect(activeScreen(page).getByRole('heading').first()).toBeVisible();
        },
      },
      {
        name: 'login',
        reach: async (page) => {
          await goBack(page);
          await page.getByRole('button', { name: 'Login', exact: true }).click();
          // 'Back to home' is the title of the login screen itself, so this confirms the arrival
          // at the login, not a return to the home screen.
          await onScreen(page, 'Back to home');
        },
      },
      {
        name: 'forgot-password',
        reach: async (page) => {
          await activeScreen(page).getByRole('button', { name: 'Forgot Password?' }).click();
          await expect(activeScreen(page).getByRole('button', { name: 'Submit' })).toBeVisible();
        },
      },
    ],
  },
  {
    name: "a guest's registration",
    start: asGuest,
    stops: [
      {
        name: 'register',
        reach: async (page) => {
          // The login is reached again from the home screen because this walk has a fresh start
          // and shares no state with the one before.
          await page.getByRole('button', { name: 'Login', exact: true }).click();
          await onScreen(page, 'Back to home');
          await activeScreen(page)
            .getByRole('button', { name: "Don't have an account? Sign Up now" })
            .click();
          await expect(
            activeScreen(page).getByRole('button', { name: 'Create an Account' }),
          ).toBeVisible();
        },
      },
      {
        name: 'terms',
        reach: async (page) => {
          await activeScreen(page).getByRole('link', { name: 'terms & conditions' }).click();
          await expect(
            activeScreen(page).getByRole('button', { name: 'Register Now!' }),
          ).toBeVisible();
        },
      },
    ],
  },
  {
    name: "a guest's settings and texts",
    start: asGuest,
    stops: [
      {
        name: 'setting-guest',
        reach: async (page) => {
          await fromMenu(page, 'Setting');
          await onScreen(page, 'Setting');
        },
      },
      {
        name: 'about',
        reach: async (page) => {
          await activeScreen(page).getByRole('button', { name: 'About' }).click();
          await onScreen(page, 'About Us');
          // Waits for the text itself, as the title alone would let an empty page be looked at.
          await expect(page.locator('page-about app-rich-text h2')).toBeVisible();
        },
      },
      {
        name: 'contact',
        reach: async (page) => {
          // Leaves About for the Setting screen beneath it, where the contact button is.
          await goBack(page);
          await activeScreen(page).getByRole('button', { name: 'Contact us' }).click();
          await onScreen(page, /^Contact/);
        },
      },
    ],
  },
  {
    name: "a person's home, menu and profile",
    start: openSignedIn,
    asPerson: true,
    stops: [
      {
        name: 'home',
        reach: async (page) => {
          await expect(page.getByText('Required calorie')).toBeVisible();
        },
      },
      {
        name: 'menu',
        reach: async (page) => {
          await new SideMenu(page).open();
        },
      },
      {
        name: 'profile',
        reach: async (page) => {
          await new SideMenu(page).choose('Profile');
          await onScreen(page, 'Profile');
        },
      },
      {
        name: 'profile-select',
        reach: async (page) => {
          // The click goes to the whole row that holds the button, not to the button. The dialog
          // is then picked out by its radio group, so that another dialog would not satisfy the
          // check.
          const select = page.getByRole('button', { name: 'Goal :' });
          await activeScreen(page).getByRole('listitem').filter({ has: select }).click();
          await expect(
            page.getByRole('dialog').filter({ has: page.getByRole('radiogroup') }),
          ).toBeVisible();
        },
      },
      {
        name: 'date-picker',
        outOfReach: [
          {
            selector: ['ion-datetime', '.calendar-day'],
            why: "Ionic's calendar marks the chosen day's button aria-selected, which a button may not carry",
          },
        ],
        reach: async (page) => {
          // The select must be gone before the next click, or its overlay would still lie over the
          // form.
          await page.keyboard.press('Escape');
          await expect(page.getByRole('radiogroup')).toHaveCount(0);
          await activeScreen(page).getByText('Date of birth').click();
          await expect(
            page.locator('ion-datetime').getByRole('button', { name: 'Done' }),
          ).toBeVisible();
        },
      },
      {
        name: 'calorie',
        reach: async (page) => {
          // Closes the picker, then returns from the profile to the home screen, where 'Required
          // calorie' is.
          await page.keyboard.press('Escape');
          await expect(page.locator('ion-datetime')).toHaveCount(0);
          await goBack(page);
          await page.getByText('Required calorie').click();
          await onScreen(page, 'Calorie');
        },
      },
      {
        name: 'faq',
        reach: async (page) => {
          await goBack(page);
          await fromMenu(page, 'FAQ');
          await onScreen(page, 'FAQ');
        },
      },
    ],
  },
  {
    name: "a person's food list and serving sheet",
    start: openSignedIn,
    asPerson: true,
    stops: [
      {
        name: 'food-list',
        reach: async (page) => {
          await openTile(page, 'Food Diary');
          await onScreen(page, 'Diary');
          await activeScreen(page)
            .locator('[data-test="meal-lunch"]')
            .getByText('Add Food')
            .click();
          // The food list opens here in a modal over the diary, so its title is sought inside the
          // modal and not with `onScreen`.
          await expect(titleIn(modal(page))).toHaveText(/^Food List/);
          await expect(modal(page).getByRole('heading').first()).toBeVisible();
        },
      },
      {
        name: 'serving-sheet',
        reach: async (page) => {
          await modal(page).getByRole('searchbox').fill('rice');
          // Filtering the headings by name makes the click wait for a row that fits the search,
          // instead of taking whichever food comes first.
          await modal(page).getByRole('heading', { name: /rice/i }).first().click();
          // `exact` matters with numbers: '1 Serving(s)' is also a part of '11 Serving(s)'. The
          // same holds for '30 minute(s)' in the exercise walk.
          await expect(
            page.getByRole('button', { name: '1 Serving(s)', exact: true }),
          ).toBeVisible();
        },
      },
    ],
  },
  {
    name: "a person's exercise list, duration sheet and diary",
    start: openSignedIn,
    asPerson: true,
    stops: [
      {
        name: 'exercise-list',
        reach: async (page) => {
          await openTile(page, 'Food Diary');
          await onScreen(page, 'Diary');
          await activeScreen(page)
            .locator('[data-test="exercise"]')
            .getByText('Add Exercise')
            .click();
          await expect(modal(page).locator('button.exercise-row').first()).toBeVisible();
        },
      },
      {
        name: 'duration-sheet',
        reach: async (page) => {
          await modal(page).locator('button.exercise-row').first().click();
          await expect(
            page.getByRole('button', { name: '30 minute(s)', exact: true }),
          ).toBeVisible();
        },
      },
      {
        name: 'diary',
        reach: async (page) => {
          // Choosing the duration ends the selection. The modal has to be gone before the diary's
          // title and scroll position mean anything.
          await page.getByRole('button', { name: '30 minute(s)', exact: true }).click();
          await expect(modal(page)).toHaveCount(0);
          await onScreen(page, 'Diary');
          // From its top, where the day's chart is.
          await activeScreen(page)
            .locator('ion-content')
            .evaluate((content: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
              content.scrollToTop(0),
            );
        },
      },
      {
        name: 'meal-note',
        reach: async (page) => {
          await activeScreen(page).locator('[data-test="meal-snack"]').getByText('Snacks').click();
          await expect(
            page.locator('ion-popover').getByText('15% from calorie requirement'),
          ).toBeVisible();
        },
      },
    ],
  },
  {
    name: "a person's weight and settings",
    start: openSignedIn,
    asPerson: true,
    stops: [
      {
        name: 'record-weight',
        reach: async (page) => {
          await openTile(page, 'Record Weight');
          await onScreen(page, 'Record Weight');
          // The chart is found by its accessible name, and the stop waits for it so that it is not
          // looked at without its graph.
          await expect(
            activeScreen(page).getByRole('img', { name: /^Yearly weights/ }),
          ).toBeVisible();
        },
      },
      {
        name: 'weight-alert',
        reach: async (page) => {
          await activeScreen(page)
            .getByRole('button', { name: 'Record Weight', exact: true })
            .click();
          await expect(page.getByRole('alertdialog')).toContainText('Enter your weight');
        },
      },
      {
        name: 'setting',
        reach: async (page) => {
          // Cancel leaves the alert without entering a weight. The way to the settings then goes
          // back through the home screen and its menu.
          await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
          await goBack(page);
          await fromMenu(page, 'Setting');
          await onScreen(page, 'Setting');
        },
      },
      {
        name: 'reset-password',
        reach: async (page) => {
          await activeScreen(page).getByRole('button', { name: 'Change Password' }).click();
          await onScreen(page, 'Reset Password');
        },
      },
    ],
  },
];
