// The food list on a national-size catalogue (100,000 generated items, about 27 MB of JSON) kept
// through the app's own IndexedDB store, in headless chromium with the CPU slowed 4x:
// - the cold read of the stored catalogue, beside a bare JSON.parse of the same text and beside
//   the same parse with every item deep-frozen (the guard the store used before);
// - a keystroke to its first 50 matches, ranked (names starting with the text, then a word
//   starting with it, then the rest), beside a bare `includes` scan of the same lower-cased names
//   in catalogue order, unranked, and beside a scan that lower-cases each name per keystroke;
// - ten characters typed at once and twenty batches scrolled: no foreign or repeated row, no batch
//   above 50 rows;
// - in the built app: the home's "Food List" tile to the first rows on screen, and a keystroke to
//   its rows drawn (script time from the browser's own counters) and to the frame that shows them,
//   beside the cold read above and the goals.
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { ensureAppBuilt, root } from '../scripts/lib.mjs';
import { sendAppFile } from './app-files.mjs';
import { launchBrowser, startTrace } from './browser.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const OPENS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const TERMS = ['rice', 'a', 'chicken breast', 'qqxz'];

// BENCH_APP_DIR times another built copy (an earlier build kept aside, for a before-and-after);
// BENCH_TRACE=folder writes a trace of the first timed run's keystrokes there (the worker's own
// time for each request shows in it as "catalogue page"); BENCH_DEBUG=1 prints each search's
// round trip to the worker as the page sees it. The figures of the bench's own page (the cold
// read, the search, the typing) are always of today's code.
const keptAside = process.env.BENCH_APP_DIR;
if (!keptAside) ensureAppBuilt();
const appDir = keptAside
  ? path.resolve(keptAside)
  : path.join(root, 'mobile', 'dist', 'mobile', 'browser');
const TRACE_DIR = process.env.BENCH_TRACE;

const bundle = await build({
  stdin: {
    contents: [
      `export { createIndexedDbStore } from './core/indexeddb-store';`,
      `export { FoodList, foodName } from './diary/food/food-list';`,
      `export { NameIndex } from './core/name-index';`,
      `export { TextStore } from './core/key-value-store';`,
    ].join('\n'),
    resolveDir: path.join(root, 'mobile', 'src'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  globalName: 'kelvara',
  write: false,
  target: 'es2022',
  nodePaths: [path.join(root, 'node_modules'), path.join(root, 'mobile', 'node_modules')],
});
const script = bundle.outputFiles[0].text;

// The built app and the bench's own page from one origin, so both share the app's store. The
// service is not needed: with a fresh local stamp the food list asks it nothing.
const server = http.createServer((req, res) => {
  const url = new URL(req.url, 'http://localhost');
  if (url.pathname === '/bench.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    return res.end(script);
  }
  if (url.pathname === '/bench.html') {
    res.writeHead(200, { 'content-type': 'text/html' });
    return res.end('<!doctype html><script src="/bench.js"></script>');
  }
  sendAppFile(appDir, url.pathname, res);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}`;

const browser = await launchBrowser();

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${value.toFixed(value < 10 ? 3 : 1).padStart(8)} ms`;
const line = (label, value, baseline, baselineLabel) =>
  console.log(
    `${label.padEnd(44)} ${ms(value)}   ${baselineLabel.padEnd(34)} ${ms(baseline)}   ×${(value / baseline).toFixed(2)}`,
  );

async function throttled(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return cdp;
}

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base}/bench.html`);

  // ---- the catalogue, written once through the app's store ---------------------------------
  const written = await page.evaluate(async (items) => {
    const words = [
      'rice',
      'chicken',
      'breast',
      'fried',
      'noodle',
      'beef',
      'soup',
      'curry',
      'milk',
      'tea',
      'bread',
      'sweet',
      'sour',
      'grilled',
      'roasted',
      'salad',
      'egg',
      'fish',
      'prawn',
      'tofu',
      'banana',
      'mango',
      'durian',
      'coconut',
      'spicy',
      'plain',
      'brown',
    ];
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const name = () =>
      Array.from(
        { length: 2 + Math.floor(rnd() * 4) },
        () => words[Math.floor(rnd() * words.length)],
      )
        .join(' ')
        .replace(/^./, (c) => c.toUpperCase());
    const catalogue = [];
    for (let i = 0; i < items; i++) {
      catalogue.push(
        i % 2 === 0
          ? {
              ID: i,
              FOOD_NAME: name(),
              FOOD_CALORIE: Math.round(rnd() * 8000) / 10,
              FOOD_MEASUREMENT: '1 cup|1 serving (200g)',
              FOOD_WEIGHT: 200,
              FOOD_CARBOHYDRATE: 30.5,
              FOOD_PROTEIN: 12.25,
              FOOD_FAT: 7.5,
              FOOD_SUGAR: 3.1,
              FOOD_SALT: 0.8,
              FOOD_CHOLESTEROL: 15,
              FOOD_TYPE: 'generic',
              FOOD_ICON: 'food.png',
              FOOD_INFO: 'Nutrient values per serving as listed by the national database.',
              SERVER_ID: 100000 + i,
              UPDATED: '2026-12-01 10:00:00',
            }
          : {
              ID: i,
              PRODUCT_NAME: name(),
              PRODUCT_CALORIES: Math.round(rnd() * 8000) / 10,
              PRODUCT_MEASUREMENT: '1 pack|1 piece (30g)',
              PRODUCT_BRAND: 'Brand ' + (i % 977),
              PRODUCT_BARCODE: String(9550000000000 + i),
              UPDATED: '2026-12-01 10:00:00',
            },
      );
    }
    const store = window.kelvara.createIndexedDbStore();
    await store.set('food', catalogue);
    await store.set('last_sync_food_local', Date.now());
    await store.set('firstEnter', 'not first');
    return { mb: JSON.stringify(catalogue).length / 1e6 };
  }, ITEMS);
  console.log(
    `catalogue: ${ITEMS} items, ${written.mb.toFixed(1)} MB of JSON; CPU slowed ${CPU_SLOWDOWN}x`,
  );

  const cdp = await throttled(page);
  const figures = await page.evaluate(
    async ({ terms, rounds }) => {
      const { createIndexedDbStore, FoodList, foodName, NameIndex, TextStore } = window.kelvara;
      const text = await new Promise((resolve, reject) => {
        const open = indexedDB.open('kelvara', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('kv').objectStore('kv').get('food');
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
        };
      });
      const time = (work) => {
        const start = performance.now();
        const result = work();
        return [performance.now() - start, result];
      };
      const deepFreeze = (value) => {
        if (value && typeof value === 'object' && !Object.isFrozen(value)) {
          Object.freeze(value);
          for (const member of Object.values(value)) deepFreeze(member);
        }
        return value;
      };
      const cold = { parse: [], freeze: [], guard: [], store: [] };
      for (let i = 0; i < 3; i++) {
        cold.parse.push(time(() => JSON.parse(text))[0]);
        cold.freeze.push(time(() => deepFreeze(JSON.parse(text)))[0]);
        // The store's own guard, over a text already in memory: parse, then guard the list.
        const inMemory = new TextStore({
          read: async () => text,
          write: async () => {},
          delete: async () => {},
        });
        const guardStart = performance.now();
        await inMemory.get('food');
        cold.guard.push(performance.now() - guardStart);
        // A restarted app: a new store reads the text from IndexedDB and parses it.
        const store = createIndexedDbStore();
        const start = performance.now();
        await store.get('food');
        cold.store.push(performance.now() - start);
      }

      // The list as the screen uses it; rows are only counted, the screen draws them.
      const store = createIndexedDbStore();
      const list = new FoodList({
        store,
        api: {},
        whileLoading: (work) => work(),
        now: () => Date.now(),
        wait: () => Promise.resolve(),
        changed: () => {},
      });
      await list.load();
      const plain = JSON.parse(text);
      const names = plain.map(foodName);
      // Built once per stored catalogue, by the screen once its first rows are drawn.
      const [buildIndex, index] = time(() => new NameIndex(names));
      const lowered = names.map((name) => name.toLowerCase());
      const firstFifty = (names, needle) => {
        const found = [];
        for (let i = 0; i < names.length && found.length < 50; i++)
          if (names[i].includes(needle)) found.push(i);
        return found;
      };
      const keystroke = {};
      for (const term of terms) {
        const ours = [];
        const bare = [];
        const perKeystroke = [];
        const scan = [];
        let shown = 0;
        // Each sample is the mean of REPEAT runs: one run of a common text is below the timer's
        // resolution.
        const REPEAT = 20;
        for (let i = 0; i < rounds; i++) {
          let spent = 0;
          for (let r = 0; r < REPEAT; r++) {
            await list.filterFood('x');
            const start = performance.now();
            await list.filterFood(term);
            spent += performance.now() - start;
          }
          ours.push(spent / REPEAT);
          shown = list.foodsFilter.length;
          bare.push(
            time(() => {
              for (let r = 0; r < REPEAT; r++) firstFifty(lowered, term);
            })[0] / REPEAT,
          );
          scan.push(
            time(() => {
              for (let r = 0; r < REPEAT; r++) index.scan(term, 0, 50);
            })[0] / REPEAT,
          );
          perKeystroke.push(
            time(() => {
              for (let r = 0; r < REPEAT; r++) {
                const found = [];
                for (let j = 0; j < plain.length && found.length < 50; j++)
                  if (foodName(plain[j]).toLowerCase().includes(term)) found.push(j);
              }
            })[0] / REPEAT,
          );
        }
        keystroke[term] = { ours, bare, perKeystroke, scan, shown };
      }

      // Ten characters typed at once, with a scroll batch waiting among them.
      const finalText = 'chicken br';
      const typing = [];
      for (let i = 1; i <= finalText.length; i++) {
        typing.push(list.filterFood(finalText.slice(0, i)));
        if (i % 3 === 0) typing.push(list.doInfinite());
      }
      await Promise.all(typing);
      const rows = list.foodsFilter;
      const foreign = rows.filter(
        (item) => !foodName(item).toLowerCase().includes(finalText),
      ).length;
      const repeated = rows.length - new Set(rows).size;

      // Scrolling to 1,000 rows: twenty batches, none above 50.
      await list.filterFood('');
      let largestBatch = list.foodsFilter.length;
      for (let i = 0; i < 19; i++) {
        const before = list.foodsFilter.length;
        await list.doInfinite();
        largestBatch = Math.max(largestBatch, list.foodsFilter.length - before);
      }
      return {
        cold,
        keystroke,
        typed: { rows: rows.length, foreign, repeated },
        scrolled: { rows: list.foodsFilter.length, largestBatch },
        buildIndex,
      };
    },
    { terms: TERMS, rounds: ROUNDS },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log('\ncold read of the stored catalogue (median of 3)');
  line(
    'store.get from IndexedDB: read, parse, guard',
    median(figures.cold.store),
    median(figures.cold.parse),
    'bare JSON.parse of the text',
  );
  line(
    "JSON.parse + the store's guard of the list",
    median(figures.cold.guard),
    median(figures.cold.parse),
    'bare JSON.parse of the text',
  );
  line(
    'JSON.parse + deep freeze of every item',
    median(figures.cold.freeze),
    median(figures.cold.parse),
    'bare JSON.parse of the text',
  );

  console.log(`name index of the catalogue, built once: ${ms(figures.buildIndex)}`);
  console.log(
    `\na keystroke to its first 50 matches (median of ${ROUNDS}; goal ≤ 16 ms, within 1.5x)`,
  );
  for (const term of TERMS) {
    const k = figures.keystroke[term];
    line(
      `"${term}" (${k.shown} rows): name index scan`,
      median(k.scan),
      median(k.bare),
      'bare includes scan, names lowered',
    );
    line(
      `"${term}": the list's whole keystroke`,
      median(k.ours),
      median(k.bare),
      'bare includes scan, names lowered',
    );
    line(
      `"${term}" lowering each name per keystroke`,
      median(k.perKeystroke),
      median(k.bare),
      'bare includes scan, names lowered',
    );
  }

  console.log('\nten characters typed at once, a batch waiting among them');
  console.log(
    `  ${figures.typed.rows} rows for "chicken br": ${figures.typed.foreign} not matching, ${figures.typed.repeated} repeated`,
  );
  console.log(
    `scrolled to ${figures.scrolled.rows} rows: largest batch ${figures.scrolled.largestBatch} rows`,
  );
  if (figures.typed.foreign || figures.typed.repeated || figures.scrolled.largestBatch > 50)
    process.exitCode = 1;

  // ---- the built app -----------------------------------------------------------------------
  const opens = [];
  const settledOpens = [];
  const keys = [];
  const frames = [];
  // The first run loads the app's files into the browser's cache, as an installed app has them.
  // Each run taps twice over: as soon as the tile shows, and once the app has settled (loaded and
  // idle, as it is by the time a person has read the home).
  for (let run = -1; run < 2 * OPENS; run++) {
    const settle = run >= OPENS;
    const app = await context.newPage();
    // BENCH_DEBUG: each search's round trip to the catalogue's worker, as the page sees it.
    if (process.env.BENCH_DEBUG)
      await app.addInitScript(() => {
        const Base = window.Worker;
        window.__worker = [];
        window.Worker = class extends Base {
          constructor(...args) {
            super(...args);
            const asked = new Map();
            const post = this.postMessage.bind(this);
            this.postMessage = (message, ...rest) => {
              if (message.kind === 'page') asked.set(message.id, [message.term, performance.now()]);
              post(message, ...rest);
            };
            this.addEventListener('message', (event) => {
              const sent = asked.get(event.data.id);
              if (sent)
                window.__worker.push(`${sent[0]} ${(performance.now() - sent[1]).toFixed(1)}`);
            });
          }
        };
      });
    await app.goto(`${base}/`);
    const tile = app.locator('page-home ion-card[button]').filter({ hasText: 'Food List' });
    await tile.waitFor();
    if (settle)
      await app.evaluate(
        () =>
          new Promise((resolve) => {
            const idle = () => requestIdleCallback(() => resolve(), { timeout: 5000 });
            if (document.readyState === 'complete') setTimeout(idle, 1000);
            else addEventListener('load', () => setTimeout(idle, 1000), { once: true });
          }),
      );
    const appCdp = await throttled(app);
    // The helper script behind waitForFunction is set up in the page now, not after the tap.
    await app.waitForFunction(() => true);
    await app.evaluate(() => {
      window.__rowsAt = 0;
      window.__pageAt = 0;
      const look = () => {
        if (!window.__pageAt && document.querySelector('page-food ion-title'))
          window.__pageAt = performance.now();
        if (document.querySelector('page-food .food-row h2')) window.__rowsAt = performance.now();
        else requestAnimationFrame(look);
      };
      document.addEventListener(
        'click',
        () => ((window.__tapAt = performance.now()), requestAnimationFrame(look)),
        { once: true, capture: true },
      );
    });
    await tile.click();
    await app.waitForFunction(() => window.__rowsAt > 0, null, { timeout: 60_000 });
    const open = await app.evaluate(() => window.__rowsAt - window.__tapAt);
    if (settle) settledOpens.push(open);
    else if (run >= 0) opens.push(open);
    if (process.env.BENCH_DEBUG)
      console.log(
        await app.evaluate(() => [
          window.__pageAt - window.__tapAt,
          window.__rowsAt - window.__tapAt,
        ]),
      );

    // A keystroke: script time from the browser's counters until the rows for it are drawn.
    const searchbox = app.locator('page-food input');
    const type = (value) =>
      searchbox.evaluate((input, value) => {
        input.value = value;
        window.__inputAt = performance.now();
        input.dispatchEvent(new InputEvent('input', { bubbles: true }));
      }, value);
    // Begun before the first of these keystrokes: as a trace starts, the profiler joins the
    // catalogue's worker at its next message and walks its whole heap (35-70 ms at 4x), a cost
    // that is the trace's own and lands on "r" here, not on the keystrokes timed to the frame.
    const trace = TRACE_DIR && run === 0 ? await startTrace(appCdp) : undefined;
    for (const term of ['r', 'ri', 'ric', 'rice']) {
      const before = await appCdp.send('Performance.getMetrics');
      await type(term);
      await app.waitForFunction((t) => {
        const names = [...document.querySelectorAll('page-food .food-row h2')];
        return names.length > 0 && names.every((n) => n.textContent.toLowerCase().includes(t));
      }, term);
      const after = await appCdp.send('Performance.getMetrics');
      const script = (m) => m.metrics.find((x) => x.name === 'ScriptDuration').value;
      if (term === 'rice' && run >= 0 && !settle)
        keys.push((script(after) - script(before)) * 1000);
    }
    // A keystroke that changes every row, from the input event to the end of the frame that first
    // shows its rows: the page notes when they first all hold the text, and the task after the
    // paint of the frame that follows.
    for (const term of ['noodle', 'rice']) {
      await app.evaluate((value) => {
        window.__frameAt = 0;
        const observer = new MutationObserver(() => {
          const names = [...document.querySelectorAll('page-food .food-row h2')];
          if (!names.length || !names.every((n) => n.textContent.toLowerCase().includes(value)))
            return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => (window.__frameAt = performance.now())));
        });
        observer.observe(document.querySelector('page-food ion-list'), {
          childList: true,
          subtree: true,
          characterData: true,
        });
      }, term);
      await type(term);
      await app.waitForFunction(() => window.__frameAt > 0);
      if (run >= 0 && !settle)
        frames.push(await app.evaluate(() => window.__frameAt - window.__inputAt));
    }
    if (process.env.BENCH_DEBUG) console.log(await app.evaluate(() => window.__worker.join(', ')));
    if (trace) {
      const file = path.join(TRACE_DIR, 'food-list-keystrokes.json');
      fs.writeFileSync(file, JSON.stringify({ traceEvents: await trace() }));
    }
    await app.close();
  }
  console.log(`\nthe built app (median of ${OPENS}; goal ≤ 300 ms to the first rows)`);
  line(
    '"Food List" tile to its first rows on screen',
    median(opens),
    median(figures.cold.store),
    'cold store.get of the catalogue',
  );
  line(
    'the same, tapped once the app has settled',
    median(settledOpens),
    median(figures.cold.store),
    'cold store.get of the catalogue',
  );
  line('keystroke to its 50 rows drawn, script time', median(keys), 16, 'goal');
  line('keystroke to the frame showing its rows', median(frames), 50, 'goal');
} finally {
  await browser.close();
  server.close();
}
