// The diary screen over five years of entries, in headless chromium: the built app moves back a
// day at a time, and the script time of each move is read from the browser's own counters, beside
// a bare loop over the same food list and the regrouping a change of a list costs.
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt, root } from '../scripts/lib.mjs';
import { spreadEntries, storedUser } from './app-data.mjs';
import { launchBrowser, writeAppStore } from './browser.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const YEARS = Number(process.env.BENCH_YEARS ?? 5);
const STEPS = Number(process.env.BENCH_STEPS ?? 20);
/**
 * The counts are for one person, and the store holds twice as many. Five years give 20,000 food
 * entries over 1,825 days, about 11 a day, but only 1,800 water entries, so some days have none.
 */
const FOOD = 4000 * YEARS;
const EXERCISE = 1000 * YEARS;
const WATER = 360 * YEARS;
const ME = 1;
const OTHER = 2;
const FRAME_MS = 16;

ensureAppBuilt();
const appDir = path.join(root, 'mobile', 'dist', 'mobile', 'browser');

/**
 * The build is started here without waiting and awaited only when its text is needed. The iife
 * format puts the two functions on `window.diaryDay`, where a plain script tag in the page can
 * reach them.
 */
const day = build({
  stdin: {
    contents: `export { groupByDay, dayFigures } from './diary-day';`,
    resolveDir: path.join(here, '../mobile/src/diary/diary'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  globalName: 'diaryDay',
  write: false,
  target: 'es2022',
});

/** `count` entries spread evenly over the years back from today, for two persons. */
const entries = (count, make) => spreadEntries(YEARS, [ME, OTHER], count, make);

const meals = ['breakfast', 'lunch', 'snack', 'dinner'];
/**
 * The keys are those the app reads from its store. Values follow from the index so that runs are
 * alike: entry 5 is Food 5 with 55 kcal, size 1, at lunch. The second person's entries make the
 * app pick out its own user's.
 */
const store = {
  firstEnter: 'not first',
  user: storedUser(ME),
  diary: entries(FOOD, (i) => ({
    food: {
      ID: i % 500,
      FOOD_NAME: `Food ${i % 500}`,
      FOOD_CALORIE: 50 + (i % 400),
      FOOD_MEASUREMENT: '1 cup',
    },
    size: [0.5, 1, 1.5, 2][i % 4],
    type: meals[i % 4],
  })),
  userExercise: entries(EXERCISE, (i) => ({
    exercise: { ID: i % 50, EXERCISE_NAME: `Exercise ${i % 50}`, EXERCISE_CALORIES: 0.05 },
    duration: 30,
  })),
  waterList: entries(WATER, (i) => ({ water: 1 + (i % 8) })),
};

const types = {
  '.webmanifest': 'application/manifest+json',
  '.js': 'text/javascript',
  '.html': 'text/html',
  '.css': 'text/css',
  '.json': 'application/json',
};
const server = http.createServer((req, res) => {
  const url = new URL(req.url, 'http://x');
  // The app runs on its stored data alone, as every call to the service is answered with 503.
  if (url.pathname.startsWith('/mobile/')) {
    res.writeHead(503).end();
    return;
  }
  let file = path.join(appDir, decodeURIComponent(url.pathname));
  if (!file.startsWith(appDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
    file = path.join(appDir, 'index.html');
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await launchBrowser();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // The manifest gives a page of the app's origin without starting the app, so the store can be
  // filled before the app first reads it.
  await page.goto(`${origin}/manifest.webmanifest`);
  await writeAppStore(page, store);
  await page.goto(`${origin}/`);
  await page.locator('page-home ion-card').filter({ hasText: 'Food Diary' }).click();
  const badge = page.locator('page-diary [data-test="meals-badge"]');
  // The badge leaves 0 kcal once the stored entries have been read and drawn. The pause after it
  // keeps what is left of the opening out of the first measurement.
  await badge.filter({ hasNotText: 'Meals 0 kcal' }).waitFor();
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // ScriptDuration is a running total in seconds, so only the difference between two readings
  // means anything. A total going from 1.250 to 1.258 is 8 ms of script.
  const scriptMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration').value * 1000;
  };
  // The button is looked up once, ahead of the timing, so that finding it is not counted in each
  // move.
  const back = await page.getByRole('button', { name: 'Previous day' }).elementHandle();
  // The label changes and two frames pass: the moved day has been drawn.
  const moveBack = () =>
    back.evaluate(
      (button) =>
        new Promise((resolve) => {
          const label = document.querySelector('page-diary [data-test="date-label"]');
          // The old label is read before the click, since the text may already have changed by the
          // time the click returns.
          const before = label.textContent;
          button.click();
          const check = () =>
            label.textContent !== before
              ? requestAnimationFrame(() => requestAnimationFrame(resolve))
              : requestAnimationFrame(check);
          check();
        }),
    );
  // An empty round trip, to take the measuring itself out of the figures.
  const idle = () =>
    back.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  const toPaint = [];
  const withAnimation = [];
  const overhead = [];
  // Each step takes an empty round trip first, then the move. Both figures of the move count from
  // the same start, so the one with the animation includes the script time up to the paint.
  for (let i = 0; i < STEPS; i++) {
    let start = await scriptMs();
    await idle();
    overhead.push((await scriptMs()) - start);
    start = await scriptMs();
    await moveBack();
    toPaint.push((await scriptMs()) - start);
    await page.waitForTimeout(1200);
    withAnimation.push((await scriptMs()) - start);
  }
  const shown = await badge.textContent();

  // The functions are added after the day changes, so that loading them adds nothing to the script
  // time measured there.
  await page.addScriptTag({ content: (await day).outputFiles[0].text });
  const loops = await page.evaluate(
    ({ diaryText, me }) => {
      const diary = JSON.parse(diaryText);
      const { groupByDay, dayFigures } = window.diaryDay;
      const median = (v) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)];
      // Passes the round's number to the work, so the callers that use it take another date each
      // time. The median of 30 rounds keeps a single slow one, such as a first run, from setting
      // the figure.
      const time = (work, rounds = 30) => {
        const runs = [];
        for (let i = 0; i < rounds; i++) {
          const start = performance.now();
          work(i);
          runs.push(performance.now() - start);
        }
        return median(runs);
      };
      const dates = [...new Set(diary.map((e) => e.date))];
      // Every loop adds its result here and the page returns a value made from it, so the engine
      // cannot drop the work as unused.
      let sink = 0;
      // The bare loop: one pass over the whole list, as a screen without an index would make
      // for every figure of every day shown.
      const bare = time((i) => {
        // Each round goes over the entries of both persons, 40,000 at five years, to add up one
        // date.
        const date = dates[i % dates.length];
        for (let j = 0; j < diary.length; j++) {
          const e = diary[j];
          if (e.user_id === me && e.date === date) sink += e.food.FOOD_CALORIE * (e.size || 1);
        }
      });
      const regroup = time(() => (sink += groupByDay(diary, me).size));
      const days = groupByDay(diary, me);
      // The grouping is done once outside the timer, so this is only the cost of one day's
      // figures. A date without entries counts as an empty list.
      const figures = time(
        (i) =>
          (sink += dayFigures(days.get(dates[i % dates.length]) ?? [], [], {
            USER_CALORIE: 1850,
          }).foodCalorie),
      );
      return { bare, regroup, figures, sink: sink > 0 };
    },
    { diaryText: JSON.stringify(store.diary), me: ME },
  );

  // The median inside the page cannot be reached from here, because that function runs in the
  // browser and only its returned values come back.
  const median = (v) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const max = (v) => Math.max(...v);
  const cost = median(overhead);
  // Takes the typical empty round trip off each move. With 2 ms of overhead, a move of 9 ms counts
  // as 7 and one of 1.5 ms as 0, not as less than nothing.
  const paint = toPaint.map((ms) => Math.max(0, ms - cost));
  const line = (label, ms) =>
    console.log(
      `${label.padEnd(58)} ${ms.toFixed(3).padStart(8)} ms   ${(ms / loops.bare).toFixed(2).padStart(7)} x bare loop`,
    );
  console.log(
    `\nDiary of ${YEARS} years: ${FOOD} food, ${EXERCISE} exercise, ${WATER} water entries for the person, as many for another; ${STEPS} day changes (shown last: ${shown?.trim()})`,
  );
  line('baseline: a bare loop over the food list for one day', loops.bare);
  line('day change, script time to the next paint (median)', median(paint));
  line('day change, script time to the next paint (worst)', max(paint));
  line('day change, with the chart animation that follows (median)', median(withAnimation) - cost);
  line("a day's figures from its grouped entries", loops.figures);
  line('regrouping the food list after a change of it', loops.regroup);
  // The worst move decides, not the median, so one move of 16 ms or more is enough for "NOT met".
  // The result is only printed and does not fail the run.
  console.log(
    `budget: a day change under ${FRAME_MS} ms of script time to the next paint: ${max(paint) < FRAME_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  // The browser goes first, because a closing server waits for the connections still open to it.
  await browser.close();
  server.close();
}
