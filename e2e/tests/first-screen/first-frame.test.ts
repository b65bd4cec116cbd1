/*
 * Compares the static first frame in the page with the screen the app later draws in its place, by
 * position, size, words and background colour. A first launch from a prepared store comes first,
 * because the app then leaves a hint in localStorage that decides which frame the next load shows.
 * Reloading with the app's script blocked leaves the frame standing alone to be measured. Both
 * sides are read by the same helper and matched by index, so each pair of selectors must name the
 * same part.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../../support/fixtures';
import { ONBOARDED, openWithStore } from '../../support/store';

// A phone's screen; the frame's own script and the page's script run without the offline worker,
// so that holding the app's script back reaches the page.
test.use({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });

/** Each part of the static first frame (index.html) beside the element the app draws there. */
const ONBOARDING_PARTS: [string, string][] = [
  ['.ff-onboarding img', 'page-onboarding img.logo'],
  ['.ff-onboarding h1', 'page-onboarding swiper-slide:first-child h1'],
  ['.ff-onboarding p', 'page-onboarding swiper-slide:first-child p'],
];
const HOME_PARTS: [string, string][] = [
  ['.ff-header', 'page-home ion-header'],
  ['.ff-header img', 'page-home img.logo'],
  ['.ff-header h1', 'page-home .app-title h1'],
  ['.ff-carousel', 'page-home .carousel-card'],
];
/**
 * The frame holds both kinds of tile side by side, four for a person signed in and then the
 * guest's, while the app draws one kind. The first guest tile is therefore the frame's fifth and
 * is compared with the app's first card.
 */
const tiles = (kind: 'ff-guest' | 'ff-user', count: number): [string, string][] =>
  Array.from({ length: count }, (_, i) => [
    `.ff-tiles > .${kind}:nth-of-type(${kind === 'ff-user' ? i + 1 : i + 5})`,
    `page-home .tiles ion-card:nth-child(${i + 1})`,
  ]);

/**
 * The BMI and the calorie need come back in the hint as text, the need cut to whole kcal: 1850.6
 * becomes "1850".
 */
const SIGNED_IN = {
  ...ONBOARDED,
  user: {
    USER_ID: 1,
    USER_EMAIL: 'frame@example.com',
    USER_FULLNAME: 'frame',
    USER_DOB: '1990-04-01',
    USER_GENDER: '2',
    USER_HEIGHT: 165,
    USER_WEIGHT: 60,
    USER_BMI: 22,
    USER_LIFESTYLE: '2',
    USER_GOAL: '3',
    USER_CALORIE: 1850.6,
    userType: 'user',
  },
};

type Box = { x: number; y: number; width: number; height: number; text: string };

function boxes(page: Page, selectors: string[]): Promise<Box[]> {
  // The callback runs inside the browser and cannot see this module's variables, so the selectors
  // are passed as an argument. The boxes come back in the selectors' order.
  return page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const element = document.querySelector<HTMLElement>(selector);
        if (!element) throw new Error(`${selector} is not in the page`);
        // Copying the four numbers out gives a plain object that can travel back from the page.
        const { x, y, width, height } = element.getBoundingClientRect();
        // The frame's words are drawn from its data-text attributes, its figures from the hint.
        const drawn = [element, ...element.querySelectorAll<HTMLElement>('*')]
          .map((part) =>
            part.classList.contains('ff-figure')
              ? getComputedStyle(part, '::before').content.replace(/"/g, '')
              : (part.dataset['text'] ?? ''),
          )
          .join(' ');
        // An app element normally has its words in innerText, a frame element in what was gathered
        // above. Joining both and collapsing the spaces lets one function read either side.
        const text = `${drawn} ${element.innerText}`.replace(/\s+/g, ' ').trim();
        return { x, y, width, height, text };
      }),
    selectors,
  );
}

/** The frame alone, as the page paints it before the app's script has run. */
async function frameOnly(page: Page, selectors: string[]): Promise<Box[]> {
  // Without its main script the app never starts, so nothing removes the frame after the reload.
  await page.route('**/main-*.js', (route) => route.abort());
  await page.reload();
  await expect(page.locator(selectors[0])).toBeVisible();
  const found = await boxes(
    page,
    selectors.map((s) => `#first-frame ${s}`),
  );
  // The block is lifted so that the caller's next reload starts the app again.
  await page.unroute('**/main-*.js');
  return found;
}

// Each row gives a name, the stored data, the app's screen, the pairs to compare and the exact
// hint expected. The constant assertion keeps the rows as tuples, so each column has its own type.
for (const [name, store, screen, parts, hint] of [
  ['a newcomer: the onboarding', {}, 'page-onboarding', ONBOARDING_PARTS, { screen: 'onboarding' }],
  [
    'a guest: the home',
    ONBOARDED,
    'page-home',
    [...HOME_PARTS, ...tiles('ff-guest', 2), ['.ff-footer', 'page-home ion-footer']],
    { screen: 'home', signedIn: false },
  ],
  [
    'a person signed in: the home with their figures',
    SIGNED_IN,
    'page-home',
    [...HOME_PARTS, ...tiles('ff-user', 4)],
    { screen: 'home', signedIn: true, bmi: '22', calorie: '1850' },
  ],
] as const) {
  test(`the first frame of ${name} lies where the app draws it, and gives way to it`, async ({
    page,
  }) => {
    await openWithStore(page, store);
    await expect(page.locator(screen)).toBeVisible();
    // The app took over: the frame is gone, and the hint names this screen for the next launch.
    await expect(page.locator('#first-frame')).toHaveCount(0);
    // A missing key reads as null, which fails the comparison instead of breaking the parse.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('kelvara-first-frame') ?? 'null')),
    ).toEqual(hint);

    // This must follow the launch above: the frame is chosen from the hint that launch left
    // behind.
    const frame = await frameOnly(
      page,
      parts.map(([part]) => part),
    );
    await page.reload();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    const app = await boxes(
      page,
      parts.map(([, drawn]) => drawn),
    );
    // Each edge and size may differ by up to 8 pixels: 16 against 23 passes, 16 against 25 does
    // not. Words must be equal, except in the carousel and in the header as a whole, whose heading
    // is still compared by itself.
    parts.forEach(([part], i) => {
      const [f, a] = [frame[i], app[i]];
      for (const key of ['x', 'y', 'width', 'height'] as const)
        expect(
          Math.abs(f[key] - a[key]),
          `${part}: ${key} ${f[key]} against ${a[key]}`,
        ).toBeLessThanOrEqual(8);
      if (!part.includes('carousel') && part !== '.ff-header') expect(f.text, part).toBe(a.text);
    });
  });
}

test.describe('on a phone set to dark', () => {
  test.use({ colorScheme: 'dark' });

  /** The colours a part is painted in: its background (a shadow part's, for Ionic's) and text. */
  function colours(page: Page, selectors: [string, string?][]) {
    return page.evaluate(
      (selectors) =>
        selectors.map(([selector, inner]) => {
          const host = document.querySelector<HTMLElement>(selector);
          if (!host) throw new Error(`${selector} is not in the page`);
          // Some Ionic components paint their background on an element within their shadow root,
          // which a plain document query does not reach. With an inner selector the colour is read
          // there, otherwise from the element itself.
          const painted = inner ? host.shadowRoot?.querySelector<HTMLElement>(inner) : host;
          if (!painted) throw new Error(`${selector} ${inner} is not in the page`);
          return getComputedStyle(painted).backgroundColor;
        }),
      selectors,
    );
  }

  for (const [name, store, screen, parts] of [
    [
      'the onboarding',
      {},
      'page-onboarding',
      [['.ff-onboarding', 'page-onboarding ion-content', '#background-content']],
    ],
    [
      'the home',
      SIGNED_IN,
      'page-home',
      [
        ['.ff-home', 'page-home ion-content', '#background-content'],
        ['.ff-header', 'page-home ion-toolbar', '.toolbar-background'],
        ['.ff-tiles > .ff-user', 'page-home .tiles ion-card'],
      ],
    ],
  ] as const) {
    test(`the first frame of ${name} is painted in the dark theme's colours`, async ({ page }) => {
      await openWithStore(page, store);
      await expect(page.locator(screen)).toBeVisible();
      // The app's colours are taken first, while its script and styles still load; this launch
      // also leaves the hint for the frame.
      const drawn = await colours(
        page,
        parts.map(([, selector, inner]) => [selector, inner]),
      );
      await page.route('**/main-*.js', (route) => route.abort());
      // The full styles held back too: the frame's own values alone, as on a slow network.
      await page.route('**/styles*.css', (route) => route.abort());
      await page.reload();
      await expect(page.locator(`#first-frame ${parts[0][0]}`)).toBeVisible();
      const frame = await colours(
        page,
        parts.map(([part]) => [`#first-frame ${part}`]),
      );
      // The lists are compared place by place, so a mismatch points to the pair in the same
      // position.
      expect(frame).toEqual(drawn);
    });
  }
});
