// Every screen a person opens from the home or the diary, timed from the tap to its content's
// first paint (the browser's element timing, not polling), in the built app in headless chromium
// with the CPU slowed 4x, for a person with five years of entries and the 100,000-item food
// catalogue stored. Beside each: the 300 ms goal, and the longest main-thread task in the three
// seconds after the content (goal: none over 100 ms). The service is not needed: every request
// to it is refused, and the catalogues are fresh. BENCH_ONLY=diary (a part of a screen's name,
// several with commas) times only those screens; BENCH_TRACE=folder also writes a trace of each
// timed tap there, to open in chromium's performance panel; BENCH_APP_DIR=folder times a built
// copy kept aside there instead of today's build.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { ensureAppBuilt, root } from '../scripts/lib.mjs';
import { sendAppFile } from './app-files.mjs';
import { spreadEntries, storedUser } from './app-data.mjs';
import { launchBrowser, startTrace, writeAppStore } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const YEARS = Number(process.env.BENCH_YEARS ?? 5);
const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const GOAL_MS = 300;
const TASK_GOAL_MS = 100;
const ME = 1;
const OTHER = 2;

// BENCH_APP_DIR measures another built copy (an earlier build kept aside, for a before-and-after).
const keptAside = process.env.BENCH_APP_DIR;
if (!keptAside) ensureAppBuilt();
const appDir = keptAside
  ? path.resolve(keptAside)
  : path.join(root, 'mobile', 'dist', 'mobile', 'browser');

/** `count` entries spread evenly over the years back from today, for two persons. */
const entries = (count, make) => spreadEntries(YEARS, [ME, OTHER], count, make);

const words = ['rice', 'chicken', 'breast', 'fried', 'noodle', 'beef', 'soup', 'curry', 'milk'];
const more = ['tea', 'bread', 'sweet', 'grilled', 'salad', 'egg', 'fish', 'tofu', 'mango'];
let seed = 7;
const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
const vocabulary = [...words, ...more];
const name = () =>
  Array.from(
    { length: 2 + Math.floor(rnd() * 4) },
    () => vocabulary[Math.floor(rnd() * vocabulary.length)],
  )
    .join(' ')
    .replace(/^./, (c) => c.toUpperCase());

const meals = ['breakfast', 'lunch', 'snack', 'dinner'];
const store = {
  firstEnter: 'not first',
  user: storedUser(ME),
  diary: entries(4000 * YEARS, (i) => ({
    food: { ID: i % 500, FOOD_NAME: `Food ${i % 500}`, FOOD_CALORIE: 50 + (i % 400) },
    size: [0.5, 1, 1.5, 2][i % 4],
    type: meals[i % 4],
  })),
  userExercise: entries(1000 * YEARS, (i) => ({
    exercise: { ID: i % 50, EXERCISE_NAME: `Exercise ${i % 50}`, EXERCISE_CALORIES: 0.05 },
    duration: 30,
  })),
  waterList: entries(360 * YEARS, (i) => ({ water: 1 + (i % 8) })),
  weight: entries(52 * YEARS, (i) => ({ value: String(60 + (i % 7) / 2) })).map(
    ({ user_id, date, value }) => ({ user_id, date, value }),
  ),
  food: Array.from({ length: ITEMS }, (_, i) => ({
    ID: i,
    FOOD_NAME: name(),
    FOOD_CALORIE: Math.round(rnd() * 8000) / 10,
    FOOD_MEASUREMENT: '1 cup|1 serving (200g)',
    FOOD_WEIGHT: 200,
    FOOD_TYPE: 'generic',
    UPDATED: '2026-12-01 10:00:00',
  })),
  // As many as the service's seed holds.
  exercise: Array.from({ length: 112 }, (_, i) => ({
    ID: i,
    EXERCISE_NAME: `${name()} exercise`,
    EXERCISE_CALORIES: 0.05 + (i % 10) / 100,
  })),
  last_sync_food_local: Date.now(),
  last_sync_exercise_local: Date.now(),
};

const server = http.createServer((req, res) => {
  const url = new URL(req.url, 'http://localhost');
  sendAppFile(appDir, url.pathname, res);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}`;

/**
 * Each screen: how to reach the screen it is opened from, what to tap, and the element whose
 * first paint is its content (marked for element timing as soon as it is in the page).
 */
const HOME_TILE = (caption) => `page-home .tiles ion-card:has-text("${caption}")`;
const DIARY = { tap: HOME_TILE('Food Diary'), content: 'page-diary [data-test="meals-badge"]' };
const ALL_SCREENS = [
  { name: 'diary', ...DIARY },
  {
    name: 'weight',
    tap: HOME_TILE('Record Weight'),
    content: 'page-record-weight [data-test="current-weight"]',
  },
  {
    name: 'calorie',
    tap: HOME_TILE('Required calorie'),
    content: 'page-calorie [data-test="calorie-figure"]',
  },
  { name: 'profile', tap: HOME_TILE('BMI'), content: 'page-profile [data-test="fullname"]' },
  {
    name: "food list's first rows",
    before: DIARY,
    tap: 'page-diary >> text="Add Food" >> nth=0',
    content: 'page-food .food-row h2',
  },
  {
    name: "exercise list's first rows",
    before: DIARY,
    tap: 'page-diary >> text="Add Exercise"',
    // Plain buttons now; Ionic's items in a build kept aside from before.
    content: 'page-exercise .exercise-row, page-exercise ion-item ion-label',
  },
];
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const SCREENS = ALL_SCREENS.filter(
  (s) => !ONLY.length || ONLY.some((part) => s.name.includes(part)),
);
const TRACE_DIR = process.env.BENCH_TRACE;

/** Marks the content for element timing before it is painted, and records tap, paints, tasks. */
const OBSERVE = (content) => `(() => {
  const seen = (window.__screen = { tap: 0, content: 0, tasks: [] });
  new MutationObserver(() => {
    for (const element of document.querySelectorAll(${JSON.stringify(content)}))
      if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'content');
  }).observe(document, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.identifier === 'content' && seen.tap && !seen.content)
        seen.content = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
  addEventListener('click', () => { if (!seen.tap) seen.tap = performance.now(); }, { capture: true });
})();`;

const browser = await launchBrowser();
const results = new Map(SCREENS.map((s) => [s.name, { open: [], task: [] }]));
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const seedPage = await context.newPage();
  await seedPage.goto(`${base}/manifest.webmanifest`);
  await writeAppStore(seedPage, store);
  await seedPage.close();
  console.log(
    `screens: ${YEARS} years of entries, ${ITEMS} catalogue items; CPU ${CPU_SLOWDOWN}x slower, ` +
      `median of ${RUNS}, the app settled on the screen tapped from`,
  );

  // The first round loads the app's files into the browser's cache, as an installed app has them.
  for (let run = -1; run < RUNS; run++) {
    for (const screen of SCREENS) {
      const page = await context.newPage();
      await page.goto(`${base}/`);
      await page.locator(HOME_TILE('Food Diary')).waitFor();
      if (screen.before) {
        await page.locator(screen.before.tap).click();
        await page.locator(screen.before.content).waitFor();
      }
      // The person has read the screen: it has loaded and gone idle.
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const idle = () => requestIdleCallback(() => resolve(), { timeout: 5000 });
            if (document.readyState === 'complete') setTimeout(idle, 1500);
            else addEventListener('load', () => setTimeout(idle, 1500), { once: true });
          }),
      );
      await page.evaluate(OBSERVE(screen.content));
      // The wait below runs Playwright's own script in the page; set up now, it is not evaluated
      // between the tap and the content (about 60 ms of a slowed main thread).
      await page.waitForFunction(() => true);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const trace = TRACE_DIR && run >= 0 ? await startTrace(cdp, ['loading']) : undefined;
      await page.locator(screen.tap).click();
      await page.waitForFunction(() => window.__screen.content > 0, null, { timeout: 60_000 });
      await page.waitForTimeout(3000);
      if (trace) {
        const file = path.join(TRACE_DIR, `${screen.name.replace(/\W+/g, '-')}-${run}.json`);
        fs.writeFileSync(file, JSON.stringify({ traceEvents: await trace() }));
      }
      const { tap, content, tasks } = await page.evaluate(() => window.__screen);
      if (run >= 0) {
        results.get(screen.name).open.push(content - tap);
        results
          .get(screen.name)
          .task.push(Math.max(0, ...tasks.filter(([start]) => start >= content).map(([, d]) => d)));
      }
      await page.close();
    }
  }

  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  let over = false;
  for (const [name, { open, task }] of results) {
    const [ms, longest] = [median(open), median(task)];
    if (ms > GOAL_MS || longest > TASK_GOAL_MS) over = true;
    console.log(
      `  ${name.padEnd(28)} tap to content ${ms.toFixed(0).padStart(6)} ms  ` +
        `goal ${GOAL_MS} ms (x${(ms / GOAL_MS).toFixed(2)})   longest task after ` +
        `${longest.toFixed(0).padStart(5)} ms  goal ${TASK_GOAL_MS} ms (x${(longest / TASK_GOAL_MS).toFixed(2)})`,
    );
  }
  if (over) console.log('  (a figure above its goal)');
} finally {
  await browser.close();
  server.close();
}
