// The food catalogue through the app's IndexedDB store, in headless chromium: a write, a cold read
// after a restart, and ten repeated reads, each beside a plain JSON.parse of the same text.
import { build } from 'esbuild';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from './browser.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * The entry module exists only as text, and its relative imports resolve against the app's core
 * folder. The iife format with a global name puts the exports on `window.kelvara`, and `write:
 * false` keeps the result in memory for the server below.
 */
const bundle = await build({
  stdin: {
    contents: `export { createIndexedDbStore } from './indexeddb-store'; export { TextStore } from './key-value-store';`,
    resolveDir: path.join(here, '../mobile/src/core'),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  globalName: 'kelvara',
  write: false,
  target: 'es2022',
});
const script = bundle.outputFiles[0].text;

/**
 * IndexedDB needs a page with a real origin, hence a server on loopback. Any path but the script's
 * gets the page, whose plain script tag runs before the load event that `goto` waits for, so the
 * store is ready by then.
 */
const server = http.createServer((req, res) => {
  if (req.url === '/store.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(script);
  } else {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><script src="/store.js"></script>');
  }
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // This function is serialised and runs inside the browser: it sees none of this module's
  // variables, so the counts go in as an argument and the figures come back as plain data.
  const figures = await page.evaluate(
    async ({ items, rounds }) => {
      const { createIndexedDbStore } = window.kelvara;
      const catalogue = [];
      for (let i = 0; i < items; i++) {
        // Values vary with the index: item 129 gets ID 130, 3 calories (903 % 900) and weight 129.
        catalogue.push({
          ID: i + 1,
          FOOD_NAME: `Food number ${i} with a name of typical length`,
          FOOD_CALORIE: (i * 7) % 900,
          FOOD_MEASUREMENT: '1 cup|100 g|1 serving',
          FOOD_WEIGHT: 100 + (i % 50),
          FOOD_CARBOHYDRATE: 12.5,
          FOOD_PROTEIN: 3.1,
          FOOD_FAT: 1.2,
          FOOD_SUGAR: 0.4,
          FOOD_SALT: null,
          FOOD_CHOLESTEROL: 0,
        });
      }
      const text = JSON.stringify(catalogue);
      const time = async (work) => {
        const start = performance.now();
        await work();
        return performance.now() - start;
      };
      // Sorts a copy and takes the middle value, or the upper of the two middle ones: index 1 of 3
      // rounds, index 2 of 4.
      const median = (values) =>
        values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const rows = {
        parse: [],
        write: [],
        coldRead: [],
        tenReads: [],
        objectWrite: [],
        objectRead: [],
      };

      // The same catalogue kept as an object (structured clone), the representation not chosen.
      const openRaw = () =>
        new Promise((resolve, reject) => {
          // An object store can be created only during the upgrade, which runs when the database
          // is first opened. It has no key path, so each `put` names its key.
          const req = indexedDB.open('raw-objects', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('kv');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const raw = await openRaw();
      const rawOp = (mode, op) =>
        new Promise((resolve, reject) => {
          // Waits for the transaction to complete, not just the request, so a timed write includes
          // its commit. `op` has to make its request at once, while the transaction is active.
          const tx = raw.transaction('kv', mode);
          const req = op(tx.objectStore('kv'));
          tx.oncomplete = () => resolve(req.result);
          tx.onerror = () => reject(tx.error);
        });

      for (let round = 0; round < rounds; round++) {
        rows.parse.push(await time(async () => JSON.parse(text)));
        // A database name per round means each timed write starts without the previous round's
        // catalogue.
        const store = createIndexedDbStore(`bench-${round}`);
        rows.write.push(await time(() => store.set('food', catalogue)));
        // A second store over the same database stands in for the restart: the read is timed on an
        // object that did not do the write.
        const restarted = createIndexedDbStore(`bench-${round}`);
        let got;
        rows.coldRead.push(await time(async () => (got = await restarted.get('food'))));
        // Checked outside the timed work, so a short read stops the run instead of passing as a
        // fast one.
        if (got.length !== items) throw new Error('catalogue lost');
        // One sample is the sum of ten reads, made after the cold read on the same store object.
        rows.tenReads.push(
          await time(async () => {
            for (let i = 0; i < 10; i++) await restarted.get('food');
          }),
        );
        rows.objectWrite.push(
          await time(() => rawOp('readwrite', (s) => s.put(catalogue, 'food'))),
        );
        rows.objectRead.push(await time(() => rawOp('readonly', (s) => s.get('food'))));
      }
      // The generated text is plain ASCII, so its length in characters is also its size in bytes.
      return {
        megabytes: text.length / 1e6,
        medians: Object.fromEntries(Object.entries(rows).map(([k, v]) => [k, median(v)])),
      };
    },
    { items: ITEMS, rounds: ROUNDS },
  );

  const { parse } = figures.medians;
  // Each time is also shown as a multiple of the parse median: 300 ms against a 200 ms parse
  // prints 1.50, and the baseline itself 1.00.
  const line = (label, ms) =>
    console.log(
      `${label.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / parse).toFixed(2).padStart(6)} x JSON.parse`,
    );
  console.log(
    `\nFood catalogue in the IndexedDB store: ${ITEMS} items, ${figures.megabytes.toFixed(1)} MB of JSON, median of ${ROUNDS} rounds`,
  );
  line('baseline: JSON.parse of the same text', parse);
  line('set("food") (stringify + write one text)', figures.medians.write);
  line('get("food") after a restart (read + parse)', figures.medians.coldRead);
  line('ten more get("food") of the unchanged value', figures.medians.tenReads);
  line('for comparison: write as an object', figures.medians.objectWrite);
  line('for comparison: read as an object', figures.medians.objectRead);
} finally {
  // Closing the browser first drops its connections, which the server's close would otherwise wait
  // for.
  await browser.close();
  server.close();
}
