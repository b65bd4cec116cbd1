// Lighthouse's mobile audit (its default: a mid-range phone, 4x CPU and a slow mobile network,
// simulated) of the built app served by the real service: the onboarding as a newcomer's first
// visit finds it, and the home dashboard of a person who has signed in. Three runs each; the
// medians of the four category scores and of the largest contentful paint are printed.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ensureAppBuilt, findChromium, root } from '../scripts/lib.mjs';
import { signedInAccount, startService } from './app-service.mjs';
import { QUIET_FLAGS, writeAppStore } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// BENCH_DETAIL=1 lists each run's long tasks as Lighthouse counts them (simulated, in ms).
const DETAIL = process.env.BENCH_DETAIL === '1';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

// BENCH_APP_DIR audits another built copy of the app instead (an earlier build kept aside, for a
// before-and-after in the same hour).
const appDir = process.env.BENCH_APP_DIR ?? path.join(root, 'mobile', 'dist', 'mobile', 'browser');
if (!process.env.BENCH_APP_DIR) ensureAppBuilt();
const chromePath = findChromium();
if (!chromePath)
  throw new Error(
    'Lighthouse needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvara-lighthouse-'));
const profile = path.join(work, 'profile');
fs.mkdirSync(profile);
let service;
let chrome;
let driver;
let context;
/**
 * Empties the app's store, worker and caches, writes `values` into the store and opens the app
 * once, so that it leaves what it keeps between launches; then empties the worker and caches
 * again: the audit is of a launch with nothing cached.
 */
async function prepare(values) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const empty = async (storageTypes) => {
    await cdp.send('Storage.clearDataForOrigin', { origin: service.base, storageTypes });
    await cdp.send('Network.clearBrowserCache');
  };
  await empty('indexeddb,local_storage,service_workers,cache_storage');
  await page.goto(`${service.base}/manifest.webmanifest`);
  await writeAppStore(page, values);
  await page.goto(`${service.base}/`);
  await page.locator('page-home .tiles ion-card').first().waitFor();
  await page.goto(`${service.base}/manifest.webmanifest`);
  await empty('service_workers,cache_storage');
  await page.close();
}

async function audit(label, { before, keepStorage }) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    if (before) await before();
    const result = await lighthouse(
      `${service.base}/`,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        disableStorageReset: keepStorage,
      },
      undefined,
    );
    const { categories, audits } = result.lhr;
    runs.push({
      ...Object.fromEntries(CATEGORIES.map((c) => [c, Math.round(categories[c].score * 100)])),
      lcp: audits['largest-contentful-paint'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      largest:
        audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
          ?.snippet ?? '?',
      longTasks: (audits['long-tasks']?.details?.items ?? []).map(
        (task) =>
          `${Math.round(task.duration)} ms at ${Math.round(task.startTime)} (${String(task.url).split('/').pop() || 'the page'})`,
      ),
      opportunities: Object.values(audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.details?.type === 'opportunity')
        .map((a) => `${a.id} ${a.displayValue ?? ''}`.trim()),
    });
  }
  const median = (key) =>
    runs.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  console.log(`${label} (median of ${RUNS}):`);
  console.log(
    `  ${CATEGORIES.map((c) => `${c} ${median(c)}`).join(', ')}; LCP ${(median('lcp') / 1000).toFixed(2)} s, ` +
      `FCP ${(median('fcp') / 1000).toFixed(2)} s, total blocking ${Math.round(median('tbt'))} ms`,
  );
  console.log(`  each run's performance: ${runs.map((r) => r.performance).join(', ')}`);
  console.log(`  largest paint: ${[...new Set(runs.map((r) => r.largest))].join(' | ')}`);
  if (DETAIL)
    runs.forEach((r, i) => console.log(`  run ${i + 1}'s long tasks: ${r.longTasks.join('; ')}`));
  const flagged = [...new Set(runs.flatMap((r) => r.opportunities))];
  if (flagged.length) console.log(`  flagged: ${flagged.join('; ')}`);
}

try {
  service = await startService({
    appDir,
    dataDir: path.join(work, 'data'),
  });
  chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage', ...QUIET_FLAGS],
    logLevel: 'silent',
  });
  // The same browser, driven by Playwright to sign in and to fill the app's store between runs.
  driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  context = driver.contexts()[0];
  const user = await signedInAccount(service, context.request);
  // A newcomer: Lighthouse empties the origin's storage before each run.
  await audit('onboarding, a first visit', { keepStorage: false });
  // A person signed in on this phone, whose session cookie stays: the store says who they are.
  await audit('home, signed in', {
    keepStorage: true,
    before: () => prepare({ firstEnter: 'not first', user }),
  });
} finally {
  // Debian's chromium is a shell script that starts the browser without exec: the browser is
  // asked to close itself, since ending the launcher's process would leave it running.
  if (driver)
    await driver
      .newBrowserCDPSession()
      .then((session) => session.send('Browser.close'))
      .catch(() => {});
  chrome?.kill();
  service?.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
